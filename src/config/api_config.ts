const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Whether `url` may carry the login token: "https", or plain "http" to a loopback host only. */
export function isSecureTransport(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname);
}

/** Checks a panel base address: absolute "https", or "http" for a loopback host only. */
export function validateBaseUrl(address: string): string {
  const url = new URL(address);
  if (!isSecureTransport(url)) {
    throw new Error(
      `O endereço do painel precisa usar https (http apenas no próprio aparelho): ${address}`,
    );
  }
  return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
}

/** The panel server's base address and the addresses of its endpoints. */
export class ApiConfig {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = validateBaseUrl(baseUrl);
  }

  /** The build setting `VITE_PANEL_URL`, else the origin that served the page. */
  static fromBuild(pageOrigin: string): ApiConfig {
    const configured: unknown = import.meta.env.VITE_PANEL_URL;
    return new ApiConfig(typeof configured === 'string' && configured ? configured : pageOrigin);
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  getAuthUrl(): string {
    return this.url('/api/auth');
  }

  getPlayersUrl(): string {
    return this.url('/api/players');
  }

  getPlayerBindUrl(): string {
    return this.url('/api/player_bind.php');
  }

  getPlayerStatusUrl(): string {
    return this.url('/api/player_status');
  }

  getPlayerReportUrl(): string {
    return this.url('/api/player_report.php');
  }

  getPlayerErrorLogUrl(): string {
    return this.url('/api/player_error_log.php');
  }

  getCurrentContentUrl(): string {
    return this.url('/api/player_current_content.php');
  }

  /** The play log's batches (a panel may not have it). */
  getPlayerPlaysUrl(): string {
    return this.url('/api/player_plays');
  }

  getScreenshotUrl(): string {
    return this.url('/api/player_screenshot.php');
  }

  getPlayerContentsUrl(playerId: number): string {
    return this.url(`/api/player_contents?player_id=${playerId}`);
  }

  getPlayerCommandUrl(playerId: number): string {
    return this.url(`/api/player_command.php?player_id=${playerId}`);
  }

  getRssUrl(feedUrl: string): string {
    return this.url(`/api/rss.php?url=${encodeURIComponent(feedUrl)}`);
  }

  /** The site's icon as the panel serves it, when the panel serves favicons. */
  getFaviconUrl(host: string): string {
    return this.url(`/api/favicon.php?domain=${encodeURIComponent(host)}`);
  }

  getLotteryUrl(game: string): string {
    return this.url(`/api/loteria.php?tipo=${encodeURIComponent(game)}`);
  }

  getWeatherUrl(city: string): string {
    return this.url(`/api/weather.php?city=${encodeURIComponent(city)}`);
  }
}
