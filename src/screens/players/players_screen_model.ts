import type { AppContext, Navigate } from '../../app/app_context';
import { withTimeLimit } from '../../platform/clock';
import { SavedKey } from '../../saved_state';
import type { HttpAnswer } from '../../services/http_service';
import { isJsonObject, textField } from '../../services/json';
import { playerRow, playersOfListAnswer, type PlayerRow } from './player_record';
import { ChangeListeners, type ViewModel } from '../../view_model/view_model';

/** Each request of the screen, retries of the HTTP service included. */
export const PLAYERS_REQUEST_LIMIT_MS = 10_000;

/** Shown when a row in use on another device is chosen: why nothing happens. */
export const IN_USE_ELSEWHERE_MESSAGE = 'Este player já está em uso em outro dispositivo.';

/** The player selection screen's fields and operations; the view renders from it. */
export class PlayersScreenModel implements ViewModel {
  /** The records of the list last received, as the panel server sent them. */
  players: unknown[] = [];
  isLoading = true;
  message = '';
  selectingPlayerId: number | undefined;
  deviceId: string | undefined;

  private onScreen = true;
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly context: AppContext,
    private readonly navigate: Navigate,
    readonly token: string,
    private readonly email: string,
  ) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  start(): void {
    this.initDeviceId().catch(() => undefined);
    void this.fetchPlayers();
  }

  dispose(): void {
    this.onScreen = false;
  }

  /** The rows in the order received, each with its state against this device. */
  get rows(): PlayerRow[] {
    return this.players.map((record) => playerRow(record, this.deviceId, this.selectingPlayerId));
  }

  /**
   * A row was chosen. One in use on another device says so and is not bound. While one
   * selection runs, other choices are ignored: a second binding would leave the first player
   * bound to this device with nobody playing it.
   */
  choose(row: PlayerRow): void {
    if (row.state === 'inUseElsewhere') {
      this.message = IN_USE_ELSEWHERE_MESSAGE;
      this.rebuild();
      return;
    }
    if (row.state !== 'free' || row.id === undefined) return;
    if (this.selectingPlayerId !== undefined) return;
    void this.selectPlayer(row.id);
  }

  /**
   * "Sair" (and Back): forgets the login token and returns to the sign-in with the e-mail
   * address filled in. Ignored while a selection runs, which may already have bound a player.
   */
  async signOut(): Promise<void> {
    if (this.selectingPlayerId !== undefined || !this.onScreen) return;
    this.onScreen = false;
    try {
      await this.context.saved.remove(SavedKey.token);
    } finally {
      this.navigate({ screen: 'login', email: this.email });
    }
  }

  /** "Tentar novamente" of the empty state. */
  retry(): void {
    this.isLoading = true;
    this.message = '';
    this.rebuild();
    void this.fetchPlayers();
  }

  /**
   * The device information's "id"; else the one saved earlier; else a new "device_" id from
   * the clock. Shows nothing: rows take a new id into account at their next rebuild.
   */
  async initDeviceId(): Promise<void> {
    const { platform, saved } = this.context;
    try {
      const { id } = await platform.deviceInfo.read();
      // The platform answers an empty text for what it cannot tell.
      if (!id) throw new Error('The platform has no device identifier');
      this.deviceId = id;
      await saved.writeText(SavedKey.deviceId, id);
    } catch {
      const savedId = await saved.readText(SavedKey.deviceId);
      if (savedId !== undefined) {
        this.deviceId = savedId;
        return;
      }
      const madeId = `device_${platform.clock.now()}`;
      this.deviceId = madeId;
      await saved.writeText(SavedKey.deviceId, madeId);
    }
  }

  async fetchPlayers(): Promise<void> {
    let players: unknown[] | undefined;
    let message: string;
    try {
      const answer = await this.withinLimit(() =>
        this.context.http.get(this.context.api.getPlayersUrl(), {
          headers: { Authorization: this.token },
        }),
      );
      if (answer.statusCode === 200) {
        players = playersOfListAnswer(answer.body);
        message = players.length === 0 ? 'Nenhum player encontrado' : '';
      } else {
        message = 'Erro ao carregar players';
      }
    } catch {
      message = 'Erro de conexão. Tente novamente.';
    }
    if (!this.onScreen) return;
    if (players !== undefined) this.players = players;
    this.isLoading = false;
    this.message = message;
    this.rebuild();
  }

  async selectPlayer(playerId: number): Promise<void> {
    this.selectingPlayerId = playerId;
    this.message = '';
    this.rebuild();
    try {
      if (this.deviceId === undefined) await this.initDeviceId();
      if (!(await this.bindPlayerToDevice(playerId))) {
        if (this.onScreen) {
          this.selectingPlayerId = undefined;
          this.rebuild();
        }
        return;
      }
      await this.context.saved.writeText(SavedKey.selectedToken, this.token);
      await this.context.saved.writeInteger(SavedKey.selectedPlayerId, playerId);
      if (this.onScreen) this.navigate({ screen: 'playback', token: this.token, playerId });
    } catch {
      if (!this.onScreen) return;
      this.selectingPlayerId = undefined;
      this.message = 'Erro ao selecionar player';
      this.rebuild();
    }
  }

  /**
   * Whether the selection may go on. Only an explicit refusal stops it (a 200 without
   * "success": true, or a 409); a server that cannot be reached or answers otherwise does not.
   */
  async bindPlayerToDevice(playerId: number): Promise<boolean> {
    let answer: HttpAnswer;
    try {
      answer = await this.withinLimit(() =>
        this.context.http.post(
          this.context.api.getPlayerBindUrl(),
          JSON.stringify({ player_id: playerId, device_id: this.deviceId ?? null }),
          { headers: { Authorization: this.token, 'Content-Type': 'application/json' } },
        ),
      );
    } catch {
      return true;
    }
    if (answer.statusCode === 409) {
      this.refuse('Este player já está em uso em outro dispositivo.');
      return false;
    }
    if (answer.statusCode !== 200) return true;
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      return true;
    }
    if (isJsonObject(body) && body.success === true) return true;
    this.refuse(textField(body, 'message') ?? 'Este player já está vinculado a outro dispositivo.');
    return false;
  }

  private refuse(message: string): void {
    if (!this.onScreen) return;
    this.message = message;
    this.rebuild();
  }

  private withinLimit(request: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    return withTimeLimit(this.context.platform.clock, PLAYERS_REQUEST_LIMIT_MS, request);
  }

  private rebuild(): void {
    if (this.onScreen) this.listeners.notify();
  }
}
