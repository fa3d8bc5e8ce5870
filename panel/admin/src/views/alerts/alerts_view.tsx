/*
 * Shows and edits the address that receives the account's alerts, and lists the latest player
 * events under readable names. One poll loads the saved address until it is known, and the events
 * and players on each run. Saving, testing and renewing go through act, which disables the form's
 * buttons while it works and turns the outcome into the notice. A secret arrives only with the
 * answer to a save or a renewal and lives in component state, so leaving the view drops it.
 */
import { BellRing, KeyRound, Save, Send } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { describeError, type AdminApi, type PlayerEvent } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { ConfirmDialog } from '../../components/dialog';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { dateTime } from '../../format';
import { usePolling } from '../../use_polling';
import { playerName } from '../players/player_actions';

/**
 * Anything but 'offline' is worded as a connection; first_connection then tells a player's first
 * contact from a recovery.
 */
function eventText(entry: PlayerEvent): string {
  if (entry.event === 'offline') return 'ficou offline';
  return entry.first_connection ? 'conectou pela primeira vez' : 'voltou a ficar online';
}

/** The signing secret, on screen only right after it was made. */
function SecretBox({ secret }: { secret: string }) {
  return (
    <div class="secret-box" role="status" aria-label="Segredo de assinatura">
      <p class="secret-box__title">
        <KeyRound aria-hidden="true" />
        Segredo de assinatura: copie agora, ele não será mostrado de novo.
      </p>
      <code class="secret-box__value">{secret}</code>
      <p class="field__hint">{SIGNATURE_HINT}</p>
    </div>
  );
}

/**
 * SecretBox reads this constant when it renders, after the module has loaded, so standing below
 * that function is no problem.
 */
const SIGNATURE_HINT =
  'Cada POST traz o cabeçalho X-Lumora-Signature: “sha256=” seguido do HMAC-SHA256 do corpo com este segredo, em hexadecimal. Confira-o antes de aceitar o aviso.';

/**
 * "Alertas": the address that is told when a screen goes dark or comes back, a test of it, and
 * the latest events, refreshed like the players view.
 */
export function AlertsView({ api }: { api: AdminApi }) {
  // undefined means the saved address has not been loaded yet, and keeps the input disabled; an
  // empty string means it was loaded and there is none. The poll uses this difference to decide
  // whether to ask for the address again.
  const [address, setAddress] = useState<string | undefined>();
  const [hasSecret, setHasSecret] = useState(false);
  const [secret, setSecret] = useState<string | undefined>();
  const [confirmRenew, setConfirmRenew] = useState(false);
  const [events, setEvents] = useState<PlayerEvent[] | undefined>();
  const [players, setPlayers] = useState<Map<number, Player>>(new Map());
  const [notice, setNotice] = useState<NoticeState>();
  const [busy, setBusy] = useState(false);

  // usePolling calls the task of the latest render, so the address tested here is the current one
  // although the timer was set earlier.
  usePolling(async () => {
    try {
      const [saved, found, all] = await Promise.all([
        address === undefined ? api.webhook() : Promise.resolve(undefined),
        api.events(),
        api.players(),
      ]);
      if (saved) {
        // The updater sees the address as it is when the answer lands: a value already there, even
        // an empty string, wins over the loaded one. A slow answer therefore can't overwrite what
        // the operator has typed.
        setAddress((before) => before ?? saved.webhook_url ?? '');
        setHasSecret(saved.has_secret === true);
      }
      setEvents(found);
      // Indexed by id so that nameOf finds a player without searching the list for each table row.
      setPlayers(new Map(all.map((player) => [player.id, player])));
    } catch (error) {
      // One failed request rejects the whole Promise.all, so the table keeps the events and names
      // of the last good run. Handling the error here also keeps it from escaping the polling
      // task.
      setNotice({ kind: 'error', text: describeError(error) });
    }
  }, 5000);

  // Runs one action with the buttons disabled. The string that work resolves to becomes the
  // success notice, and a rejection becomes the error notice, so callers need no error handling of
  // their own. The buttons come back in both cases.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      setNotice({ kind: 'success', text: await work() });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    } finally {
      setBusy(false);
    }
  };
  const save = () =>
    act(async () => {
      const saved = await api.setWebhook(address?.trim() ? address.trim() : null);
      // The field takes the address as the server answered it. A missing one becomes an empty
      // string, not undefined, which would disable the input and make the poll load the address
      // again.
      setAddress(saved.webhook_url ?? '');
      // An answer without a secret leaves the box as it was, so a secret still on screen is not
      // lost by saving again.
      if (saved.secret) {
        setSecret(saved.secret);
        setHasSecret(true);
      }
      return saved.webhook_url ? 'Endereço dos alertas salvo.' : 'Alertas desligados.';
    });
  const renew = () => {
    // The dialog closes before the request starts, so its confirm button can't be pressed twice.
    setConfirmRenew(false);
    return act(async () => {
      setSecret(await api.renewWebhookSecret());
      setHasSecret(true);
      return 'Novo segredo criado. O anterior deixou de valer.';
    });
  };
  /** Tests the address in the field, saved or not. */
  const test = () =>
    act(async () => {
      await api.testWebhook(address?.trim() ?? '');
      return 'O endereço recebeu o teste.';
    });

  const nameOf = (id: number) => {
    const player = players.get(id);
    // An event may name a player that is not in the loaded list; id 7 is then shown as "Player 7".
    return player ? playerName(player) : `Player ${id}`;
  };

  return (
    <section class="view" aria-labelledby="alerts-title">
      <PageHeader
        id="alerts-title"
        title="Alertas"
        subtitle="Quando uma tela para de responder ou volta, o painel avisa este endereço."
      />
      <form
        class="alerts-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <label class="field alerts-form__field">
          <span class="field__label">Endereço (webhook)</span>
          <input
            class="field__input"
            type="url"
            placeholder="https://"
            value={address ?? ''}
            disabled={address === undefined}
            onInput={(event) => setAddress(event.currentTarget.value)}
          />
          <span class="field__hint">
            Recebe um POST com JSON: player_id, player_name, event (“offline” ou “online”),
            first_connection (em “online”: true na primeira conexão do player) e at, assinado com o
            segredo desta conta. Deixe em branco para desligar.
          </span>
        </label>
        <div class="view__actions">
          <button type="submit" class="button button--primary" disabled={busy}>
            <Save aria-hidden="true" />
            Salvar
          </button>
          <button type="button" class="button" disabled={busy} onClick={() => void test()}>
            <Send aria-hidden="true" />
            Testar
          </button>
          {hasSecret && (
            <button
              type="button"
              class="button button--quiet"
              disabled={busy}
              onClick={() => setConfirmRenew(true)}
            >
              <KeyRound aria-hidden="true" />
              Gerar novo segredo
            </button>
          )}
        </div>
      </form>
      <Notice notice={notice} />
      {secret && <SecretBox secret={secret} />}
      {confirmRenew && (
        <ConfirmDialog
          title="Gerar um novo segredo?"
          message="O segredo atual deixa de valer na hora: quem recebe os alertas precisa do novo para conferir as assinaturas."
          confirmLabel="Gerar novo segredo"
          onCancel={() => setConfirmRenew(false)}
          onConfirm={() => void renew()}
        />
      )}
      <h2 class="alerts__title">
        <BellRing aria-hidden="true" />
        Últimos eventos
      </h2>
      {events === undefined ? (
        <div class="spinner" aria-label="Carregando" />
      ) : events.length === 0 ? (
        <p class="empty">Nenhum evento ainda.</p>
      ) : (
        <table class="table">
          <thead>
            <tr>
              <th scope="col">Quando</th>
              <th scope="col">Player</th>
              <th scope="col">Evento</th>
            </tr>
          </thead>
          <tbody>
            {events.map((entry, index) => (
              <tr key={`${entry.at}-${entry.player_id}-${index}`}>
                <td data-label="Quando">{dateTime(entry.at)}</td>
                <td data-label="Player">{nameOf(entry.player_id)}</td>
                <td data-label="Evento">
                  <span
                    class={
                      entry.event === 'online' ? 'badge badge--online' : 'badge badge--offline'
                    }
                  >
                    {eventText(entry)}
                  </span>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
