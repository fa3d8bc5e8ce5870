/*
 * Lists the devices signed in to the account and lets the operator sign one out after confirming.
 * Data comes in through refresh, once when the view appears and again after each sign-out attempt;
 * there is no polling. The row's button only stores the device in signingOut, which opens the
 * dialog, and confirming passes that device to signOut. Both functions report failures through the
 * same notice, so the later message replaces the earlier one.
 */
import { LogOut } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import type { DeviceToken } from '../../api/types';
import { ConfirmDialog } from '../../components/dialog';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { dateTime } from '../../format';

/** What happens beyond the account's live devices. */
export function deviceLimitText(limit: number): string {
  // The pt-BR format groups thousands with a dot, so 10000 reads "10.000".
  return `Até ${limit.toLocaleString('pt-BR')} aparelhos ficam conectados; quando mais um entra, o usado há mais tempo é desconectado.`;
}

/** The devices signed in to the account, with their last use; each can be signed out. */
export function DevicesView({ api }: { api: AdminApi }) {
  // undefined until the first answer, when no table is drawn; an empty array instead shows the
  // text that no device is connected.
  const [devices, setDevices] = useState<DeviceToken[] | undefined>();
  const [limit, setLimit] = useState<number | undefined>();
  const [notice, setNotice] = useState<NoticeState>();
  // The device waiting for confirmation; the dialog is open exactly while this is set.
  const [signingOut, setSigningOut] = useState<DeviceToken | undefined>();

  const refresh = async () => {
    try {
      const listed = await api.devices();
      setDevices(listed.tokens);
      setLimit(listed.limit);
    } catch (error) {
      // The list and the limit keep their last values when loading fails, so rows already shown
      // stay on screen.
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  // The empty dependency list runs this once on mount. Depending on refresh, which is a new
  // function on each render, would load again after every state change.
  useEffect(() => {
    void refresh();
  }, []);

  const signOut = async (device: DeviceToken) => {
    // Closes the dialog first, so the same confirmation can't be sent twice while the request
    // runs.
    setSigningOut(undefined);
    try {
      await api.revokeDevice(device.id);
      setNotice({ kind: 'success', text: `O dispositivo #${device.id} foi desconectado.` });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
    // Runs after a failure too, since the device may have gone in the meantime and the list should
    // show what the server now holds. If this load fails, its error replaces the notice set above.
    await refresh();
  };

  return (
    <section class="view" aria-labelledby="devices-title">
      <PageHeader
        id="devices-title"
        title="Dispositivos"
        subtitle="Os aparelhos que entraram com esta conta. Um aparelho sem uso por muito tempo precisa entrar de novo."
      />
      {limit !== undefined && <p class="hint">{deviceLimitText(limit)}</p>}
      <Notice notice={notice} />
      {devices === undefined ? null : devices.length === 0 ? (
        <p class="empty">Nenhum dispositivo conectado.</p>
      ) : (
        <table class="table">
          <thead>
            <tr>
              <th scope="col">Dispositivo</th>
              <th scope="col">Entrou em</th>
              <th scope="col">Último uso</th>
              <th scope="col">Ações</th>
            </tr>
          </thead>
          <tbody>
            {devices.map((device) => (
              <tr key={device.id}>
                <td>#{device.id}</td>
                <td>{dateTime(device.created_at)}</td>
                <td>{dateTime(device.last_used_at)}</td>
                <td>
                  <button
                    type="button"
                    class="button button--quiet"
                    onClick={() => setSigningOut(device)}
                  >
                    <LogOut aria-hidden="true" />
                    Desconectar
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {signingOut && (
        <ConfirmDialog
          title="Desconectar dispositivo"
          message={`O dispositivo #${signingOut.id} sai da conta e precisa entrar de novo para continuar exibindo.`}
          confirmLabel="Desconectar"
          danger
          onConfirm={() => void signOut(signingOut)}
          onCancel={() => setSigningOut(undefined)}
        />
      )}
    </section>
  );
}
