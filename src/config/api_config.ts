const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Checks a panel base address: absolute "https", or "http" for a loopback host only. */
export function validateBaseUrl(address: string): string {
  const url = new URL(address);
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname);
  if (!secure && !loopback) {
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

  getPlayerContentsUrl(playerId: number): string {
    return this.url(`/api/player_contents?player_id=${playerId}`);
  }

  getPlayerCommandUrl(playerId: number): string {
    return this.url(`/api/player_command.php?player_id=${playerId}`);
  }

  getRssUrl(feedUrl: string): string {
    return this.url(`/api/rss.php?url=${encodeURIComponent(feedUrl)}`);
  }

  getLotteryUrl(game: string): string {
    return this.url(`/api/loteria.php?tipo=${encodeURIComponent(game)}`);
  }

  getWeatherUrl(city: string): string {
    return this.url(`/api/weather.php?city=${encodeURIComponent(city)}`);
  }
}
