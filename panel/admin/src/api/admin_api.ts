import type { ItemProblem } from '../../../../shared/playlist_validation';
import type {
  DeviceToken,
  LibraryFile,
  MediaLimits,
  Play,
  Player,
  PlaylistItem,
  Session,
} from './types';

/** A refused or failed request, with the sentence to show the operator. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly problems: ItemProblem[] = [],
  ) {
    super(message);
  }
}

const NO_ANSWER = 'O painel não respondeu. Verifique a conexão e tente de novo.';

/** The message of an error answer, or a sentence that stands in for it. */
async function errorOf(response: Response): Promise<ApiError> {
  try {
    const body = (await response.json()) as { error?: unknown; problems?: ItemProblem[] };
    if (typeof body.error === 'string')
      return new ApiError(response.status, body.error, body.problems ?? []);
  } catch {
    // Not a JSON answer: a proxy's page, or a cut connection.
  }
  return new ApiError(response.status, `O painel recusou o pedido (erro ${response.status}).`);
}

export function describeError(error: unknown): string {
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

  get token(): string {
    return this.csrfToken;
  }

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrfToken;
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
      throw new ApiError(0, NO_ANSWER);
    }
    if (!response.ok) {
      const error = await errorOf(response);
      if (response.status === 401 && path !== '/admin/session') this.onSessionEnded();
      throw error;
    }
    return (await response.json()) as T;
  }

  async currentSession(): Promise<Session | undefined> {
    try {
      const session = await this.request<Session>('GET', '/admin/session');
      this.csrfToken = session.csrfToken;
      return session;
    } catch (error) {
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
    this.csrfToken = '';
  }

  async devices(): Promise<DeviceToken[]> {
    return (await this.request<{ tokens: DeviceToken[] }>('GET', '/admin/account/tokens')).tokens;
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

  async playlist(id: number): Promise<PlaylistItem[]> {
    const answer = await this.request<{ contents: PlaylistItem[] }>(
      'GET',
      `/admin/account/players/${id}/playlist`,
    );
    return answer.contents;
  }

  savePlaylist(id: number, contents: PlaylistItem[]): Promise<unknown> {
    return this.request('PUT', `/admin/account/players/${id}/playlist`, { contents });
  }

  library(): Promise<{ files: LibraryFile[]; limits: MediaLimits }> {
    return this.request('GET', '/admin/account/media');
  }

  deleteMedia(id: number): Promise<unknown> {
    return this.request('DELETE', `/admin/account/media/${id}`);
  }

  async plays(
    id: number,
    fromMs: number,
    toMs: number,
  ): Promise<{ plays: Play[]; truncated: boolean }> {
    return this.request('GET', `/admin/account/players/${id}/plays?from=${fromMs}&to=${toMs}`);
  }
}

export function screenshotUrl(id: number): string {
  return `/admin/account/screenshots/${id}`;
}

export function playsCsvUrl(
  id: number,
  fromMs: number,
  toMs: number,
  offsetMinutes: number,
): string {
  return `/admin/account/players/${id}/plays.csv?from=${fromMs}&to=${toMs}&offset=${offsetMinutes}`;
}
