import type { ItemProblem } from '../../../../shared/playlist_validation';
import type {
  DeviceToken,
  LibraryFile,
  MediaLimits,
  MediaUsage,
  Play,
  Player,
  PlaylistItem,
  PlayReportPage,
  PlaySummaryItem,
  Session,
} from './types';

export interface Group {
  id: number;
  name: string;
  player_ids: number[];
  /** Each member's playlist version as listed: a group save names them back. */
  versions: Record<string, number>;
  /** The members that keep a list of their own rather than the group's. */
  own_playlist_ids: number[];
  /** Whether a playlist was ever saved to the group: until then each member keeps its own. */
  has_playlist: boolean;
}

export interface PlayerEvent {
  player_id: number;
  event: 'offline' | 'online';
  /** An "online" of a player that never reported before. */
  first_connection: boolean;
  at: string;
}

/** The alerts' address; the secret comes only in the answer that made it. */
export interface WebhookSettings {
  webhook_url: string | null;
  has_secret?: boolean;
  secret?: string;
}

export interface VersionedPlaylist {
  contents: PlaylistItem[];
  version: number;
  /** The id for a new item: one that no item of the account ever had. */
  next_item_id: number;
  /** The player's group; one that follows it edits the group's playlist. */
  group: { id: number; name: string; follows: boolean } | null;
  /** The player's own count of saves, which its history numbers (the group's differs). */
  player_version: number;
}

/** A refused or failed request, with the sentence to show the operator. */
export class ApiError extends Error {
  override name = 'ApiError';
  /**
   * A status of 0 means that no HTTP answer arrived; otherwise it is the status of the panel's
   * answer.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly problems: ItemProblem[] = [],
    /** From "Retry-After" on a 429: how long the panel asks to wait. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** Seconds of a "Retry-After" header given in seconds; a date or anything else is ignored. */
function retryAfterOf(response: Response): number | undefined {
  const value = response.headers.get('Retry-After')?.trim() ?? '';
  // "120" gives 120, while a missing header becomes an empty string, fails the pattern and gives
  // undefined.
  return /^\d{1,6}$/.test(value) ? Number(value) : undefined;
}

const NO_ANSWER = 'O painel não respondeu. Verifique a conexão e tente de novo.';

/** The message of an error answer, or a sentence that stands in for it. */
/** An urgent message still on: its text and look, its end (ISO), its screens. */
export interface UrgentMessage {
  id: number;
  text: string;
  template: string;
  ends_at: string;
  player_ids: number[];
}

/** The message of an error answer, or a sentence that stands in for it. */
async function errorOf(response: Response): Promise<ApiError> {
  const retryAfter = retryAfterOf(response);
  try {
    // A JSON body of null makes the property read below throw, which lands in the same catch as a
    // body that is not JSON.
    const body = (await response.json()) as { error?: unknown; problems?: ItemProblem[] };
    if (typeof body.error === 'string')
      return new ApiError(response.status, body.error, body.problems ?? [], retryAfter);
  } catch {
    // Not a JSON answer: a proxy's page, or a cut connection.
  }
  return new ApiError(
    response.status,
    `O painel recusou o pedido (erro ${response.status}).`,
    [],
    retryAfter,
  );
}

export function describeError(error: unknown): string {
  // Only an ApiError carries text meant for the operator; anything else thrown gets the general
  // sentence.
  if (error instanceof ApiError) return error.message;
  return NO_ANSWER;
}

/**
 * The admin page's one way to the panel: same-origin requests with the session cookie, the
 * session's CSRF token on every state-changing one, and a call back when the session is over.
 */
export class AdminApi {
  private csrfToken = '';

  constructor(private readonly onSessionEnded: () => void) {}

  /**
   * Needed by requests made outside this class: uploadFile builds its own and takes the token as
   * an argument.
   */
  get token(): string {
    return this.csrfToken;
  }

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrfToken;
    // Left out with no body, so an empty object and no body are different requests: unbind and
    // testWebhook send "{}" as JSON.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      // fetch rejects when no answer could be had, not for an error status; those are handled
      // below through response.ok.
      throw new ApiError(0, NO_ANSWER);
    }
    if (!response.ok) {
      const error = await errorOf(response);
      // A 401 on the session path is left to the callers: currentSession reads it as "not signed
      // in", and signIn passes the error on. Elsewhere it means the session is over, so the
      // callback runs, and the error is still thrown so that the waiting view stops its work.
      if (response.status === 401 && path !== '/admin/session') this.onSessionEnded();
      throw error;
    }
    // A success has to carry JSON even when the caller ignores the result: an empty body makes
    // json() throw, and describeError would then say that the panel did not answer. The cast
    // checks nothing at run time.
    return (await response.json()) as T;
  }

  async currentSession(): Promise<Session | undefined> {
    try {
      const session = await this.request<Session>('GET', '/admin/session');
      this.csrfToken = session.csrfToken;
      return session;
    } catch (error) {
      // Only a 401 becomes undefined; other failures go on, so that the page can tell "signed out"
      // from "could not ask".
      if (error instanceof ApiError && error.status === 401) return undefined;
      throw error;
    }
  }

  async signIn(email: string, password: string): Promise<Session> {
    const session = await this.request<Session>('POST', '/admin/session', { email, password });
    this.csrfToken = session.csrfToken;
    return session;
  }

  async signOut(): Promise<void> {
    await this.request('DELETE', '/admin/session');
    // Cleared after the request, because the DELETE itself must carry the token; if it fails, the
    // token stays.
    this.csrfToken = '';
  }

  /** The signed-in devices, and how many an account keeps. */
  async devices(): Promise<{ tokens: DeviceToken[]; limit: number }> {
    return this.request<{ tokens: DeviceToken[]; limit: number }>('GET', '/admin/account/tokens');
  }

  async revokeDevice(id: number): Promise<void> {
    await this.request('DELETE', `/admin/account/tokens/${id}`);
  }

  async players(): Promise<Player[]> {
    return (await this.request<{ players: Player[] }>('GET', '/admin/account/players')).players;
  }

  createPlayer(fields: { name: string; location: string }): Promise<{ id: number }> {
    return this.request('POST', '/admin/account/players', fields);
  }

  updatePlayer(id: number, fields: { name: string; location: string }): Promise<unknown> {
    return this.request('PATCH', `/admin/account/players/${id}`, fields);
  }

  deletePlayer(id: number): Promise<unknown> {
    return this.request('DELETE', `/admin/account/players/${id}`);
  }

  sendCommand(id: number, command: string): Promise<unknown> {
    return this.request('POST', `/admin/account/players/${id}/commands`, { command });
  }

  unbind(id: number): Promise<unknown> {
    return this.request('POST', `/admin/account/players/${id}/unbind`, {});
  }

  playlist(id: number): Promise<VersionedPlaylist> {
    return this.request('GET', `/admin/account/players/${id}/playlist`);
  }

  /** Saves over `version` only; answers the new version (409 when another save came first). */
  async savePlaylist(id: number, contents: PlaylistItem[], version: number): Promise<number> {
    const answer = await this.request<{ version: number }>(
      'PUT',
      `/admin/account/players/${id}/playlist`,
      { contents, version },
    );
    // A caller that goes on editing needs this version for its next save, as the one it sent is
    // now out of date.
    return answer.version;
  }

  async groups(): Promise<Group[]> {
    return (await this.request<{ groups: Group[] }>('GET', '/admin/account/groups')).groups;
  }

  createGroup(fields: { name: string; player_ids: number[] }): Promise<{ id: number }> {
    return this.request('POST', '/admin/account/groups', fields);
  }

  /**
   * The type asks for both fields, so a caller that changes only the name still passes the member
   * ids.
   */
  updateGroup(id: number, fields: { name: string; player_ids: number[] }): Promise<unknown> {
    return this.request('PATCH', `/admin/account/groups/${id}`, fields);
  }

  deleteGroup(id: number): Promise<unknown> {
    return this.request('DELETE', `/admin/account/groups/${id}`);
  }

  /**
   * Saves to every member; refused (409, naming them) when a member's playlist is no longer the
   * version in `versions`.
   */
  saveGroupPlaylist(
    id: number,
    contents: PlaylistItem[],
    versions: Record<string, number>,
  ): Promise<{ players: number }> {
    return this.request('PUT', `/admin/account/groups/${id}/playlist`, { contents, versions });
  }

  async urgentMessages(): Promise<UrgentMessage[]> {
    return (
      await this.request<{ messages: UrgentMessage[] }>('GET', '/admin/account/urgent_messages')
    ).messages;
  }

  sendUrgentMessage(fields: {
    text: string;
    template: string;
    price: string;
    ends_at: string;
    player_ids: number[];
  }): Promise<UrgentMessage> {
    return this.request('POST', '/admin/account/urgent_messages', fields);
  }

  endUrgentMessage(id: number): Promise<unknown> {
    return this.request('POST', `/admin/account/urgent_messages/${id}/end`);
  }

  /** The player keeps a list of its own (true) or follows its group's again (false). */
  setOwnPlaylist(id: number, own: boolean): Promise<unknown> {
    return this.request(own ? 'POST' : 'DELETE', `/admin/account/players/${id}/playlist/own`);
  }

  /** Queues "sync" to every member; answers how many. */
  syncGroup(id: number): Promise<{ players: number }> {
    return this.request('POST', `/admin/account/groups/${id}/sync`, {});
  }

  webhook(): Promise<WebhookSettings> {
    return this.request('GET', '/admin/account/alerts');
  }

  setWebhook(url: string | null): Promise<WebhookSettings> {
    return this.request('PUT', '/admin/account/alerts', { webhook_url: url });
  }

  /** A new signing secret for the webhook; the old one stops at once. */
  async renewWebhookSecret(): Promise<string> {
    return (await this.request<{ secret: string }>('POST', '/admin/account/alerts/secret', {}))
      .secret;
  }

  /** Posts a test to `url` (typed, perhaps not saved yet). */
  testWebhook(url: string): Promise<unknown> {
    return this.request('POST', '/admin/account/alerts/test', { webhook_url: url });
  }

  async events(): Promise<PlayerEvent[]> {
    return (await this.request<{ events: PlayerEvent[] }>('GET', '/admin/account/events')).events;
  }

  /**
   * Whether the weather look-up the screens use knows `city`: false when it answers that it
   * does not (404, or 400 for a name it cannot take), undefined when it could not tell.
   */
  async weatherCityKnown(city: string): Promise<boolean | undefined> {
    try {
      const response = await fetch(`/api/weather.php?city=${encodeURIComponent(city)}`);
      await response.body?.cancel();
      if (response.ok) return true;
      return response.status === 404 || response.status === 400 ? false : undefined;
    } catch {
      return undefined;
    }
  }

  library(): Promise<{ files: LibraryFile[]; limits: MediaLimits; usage: MediaUsage }> {
    return this.request('GET', '/admin/account/media');
  }

  setThumbnail(id: number, jpegBase64: string): Promise<{ thumb_url: string }> {
    return this.request('POST', `/admin/account/media/${id}/thumbnail`, {
      jpeg_base64: jpegBase64,
    });
  }

  deleteMedia(id: number): Promise<unknown> {
    return this.request('DELETE', `/admin/account/media/${id}`);
  }

  /**
   * Both ends of the span are in milliseconds; truncated is handed on so that the caller can tell
   * a cut list from a whole one.
   */
  async plays(
    id: number,
    fromMs: number,
    toMs: number,
  ): Promise<{ plays: Play[]; truncated: boolean }> {
    return this.request('GET', `/admin/account/players/${id}/plays?from=${fromMs}&to=${toMs}`);
  }

  async playReport(query: PlayReportQuery): Promise<PlayReportPage> {
    return this.request('GET', `/admin/account/play_reports?${reportQuery(query)}`);
  }

  async playsSummary(id: number, fromMs: number, toMs: number): Promise<PlaySummaryItem[]> {
    const answer = await this.request<{ items: PlaySummaryItem[] }>(
      'GET',
      `/admin/account/players/${id}/plays/summary?from=${fromMs}&to=${toMs}`,
    );
    return answer.items;
  }
}

/** What a report across screens asks: its days, its group if any, the clock of a zoneless screen. */
export interface PlayReportQuery {
  from: string;
  to: string;
  groupId?: number;
  timeZone: string;
  offsetMinutes: number;
}

function reportQuery(query: PlayReportQuery, format?: 'iso' | 'br'): string {
  const fields = new URLSearchParams({
    from: query.from,
    to: query.to,
    tz: query.timeZone,
    offset: String(query.offsetMinutes),
  });
  if (query.groupId !== undefined) fields.set('group', String(query.groupId));
  if (format) fields.set('format', format);
  return fields.toString();
}

export function playReportCsvUrl(query: PlayReportQuery, format: 'iso' | 'br'): string {
  return `/admin/account/play_reports.csv?${reportQuery(query, format)}`;
}

export function playReportDaysCsvUrl(query: PlayReportQuery, format: 'iso' | 'br'): string {
  return `/admin/account/play_reports/days.csv?${reportQuery(query, format)}`;
}

/**
 * A bare address, not a request: loading it does not pass through AdminApi, so a 401 there does
 * not call onSessionEnded.
 */
export function screenshotUrl(id: number): string {
  return `/admin/account/screenshots/${id}`;
}

/** The span and clock of a proof-of-play export: the browser's offset, and a zone when known. */
export interface PlayExport {
  fromMs: number;
  toMs: number;
  offsetMinutes: number;
  timeZone: string;
  format: 'iso' | 'br';
}

/**
 * URLSearchParams escapes the values: a zone of "America/Sao_Paulo" goes out as
 * "tz=America%2FSao_Paulo".
 */
function exportQuery(span: PlayExport): string {
  const query = new URLSearchParams({
    from: String(span.fromMs),
    to: String(span.toMs),
    offset: String(span.offsetMinutes),
    tz: span.timeZone,
    format: span.format,
  });
  return query.toString();
}

export function playsCsvUrl(id: number, span: PlayExport): string {
  return `/admin/account/players/${id}/plays.csv?${exportQuery(span)}`;
}

export function playsSummaryCsvUrl(id: number, span: PlayExport): string {
  return `/admin/account/players/${id}/plays/summary.csv?${exportQuery(span)}`;
}
