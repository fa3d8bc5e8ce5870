/*
 * Shows an account's stored images and videos and lets the user upload and delete them. One
 * library request fills the file list, the limits and the quota use together; a finished upload
 * then patches the list and the use locally, while a deletion requests all three again. Each
 * chosen file runs its own send: it gets a transfer row, is checked against limits and quota, is
 * uploaded, and may gain a thumbnail before it joins the list. Sends overlap, so they change the
 * shared rows, list and use through updater functions.
 */
import { Film, Image as ImageIcon, Trash2, Upload } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import type { LibraryFile, MediaLimits, MediaUsage } from '../../api/types';
import { detectMediaFormat, SNIFF_BYTES } from '../../../../../shared/media_kind';
import { base64Of, mediaPreview } from '../../api/media_preview';
import { checkBeforeUpload, uploadFile } from '../../api/upload';
import { ConfirmDialog } from '../../components/dialog';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { bytes, clockDuration, when } from '../../format';

/** One file on its way: its share sent, or the reason it was refused. */
interface Transfer {
  /**
   * Ties progress and failure updates to their row; names can't, since two chosen files may share
   * one.
   */
  id: number;
  name: string;
  /**
   * A fraction from 0 to 1, as the bar has a maximum of 1 and the text shows it times 100: 0.256
   * reads 26%.
   */
  sent: number;
  /**
   * Once set, the row swaps its progress bar for this text and a dismiss button.
   */
  error?: string;
}

/**
 * Narrows the file chooser only; the checks on a chosen file happen in send.
 */
const ACCEPT = 'image/jpeg,image/png,image/webp,image/gif,video/mp4,video/webm';
/**
 * Kept at module level, so ids go on rising when the view is mounted again.
 */
let nextTransfer = 1;

/**
 * Picks the lightest picture at hand: the thumbnail, else the image itself, else a video element
 * that preloads metadata only. Falsy details drop out of the line below, so an image without a
 * duration leaves no stray separator.
 */
function FileTile({ file, onDelete }: { file: LibraryFile; onDelete: () => void }) {
  return (
    <li class="media-tile" data-file-url={file.url}>
      <div class="media-tile__preview">
        {file.thumb_url ? (
          <img src={file.thumb_url} alt="" loading="lazy" />
        ) : file.kind === 'image' ? (
          <img src={file.url} alt="" loading="lazy" />
        ) : (
          <video src={file.url} muted preload="metadata" />
        )}
      </div>
      <div class="media-tile__text">
        <span class="media-tile__label" title={file.label}>
          {file.kind === 'image' ? <ImageIcon aria-hidden="true" /> : <Film aria-hidden="true" />}
          {file.label}
        </span>
        <span class="media-tile__meta">
          {[
            bytes(file.bytes),
            file.width && file.height ? `${file.width} x ${file.height}` : undefined,
            file.duration_ms ? clockDuration(file.duration_ms) : undefined,
            `enviado ${when(file.created_at)}`,
          ]
            .filter(Boolean)
            .join(' · ')}
        </span>
        <span class="media-tile__meta">
          {file.used_by.length > 0
            ? `Em uso: ${file.used_by.join(', ')}`
            : 'Não está em nenhuma playlist'}
        </span>
      </div>
      <button
        type="button"
        class="icon-button icon-button--danger"
        onClick={onDelete}
        aria-label={`Excluir “${file.label}”`}
        title="Excluir"
      >
        <Trash2 aria-hidden="true" />
      </button>
    </li>
  );
}

/** The account's use of its media quota, in words and as a bar. */
function QuotaUse({ usage }: { usage: MediaUsage }) {
  // Reaching the quota exactly already counts as full, the same point at which overQuota has 0
  // bytes left to give.
  const full = usage.bytes >= usage.quotaBytes;
  return (
    <div class={full ? 'quota quota--full' : 'quota'}>
      <span class="quota__text">
        Em uso: {bytes(usage.bytes)} de {bytes(usage.quotaBytes)}
        {full && ' — a cota está cheia: exclua mídias que não usa para enviar mais.'}
      </span>
      <meter
        class="quota__bar"
        min={0}
        max={usage.quotaBytes}
        value={usage.bytes}
        high={usage.quotaBytes * 0.9}
        optimum={0}
        aria-label="Uso da cota de mídia"
      />
    </div>
  );
}

/** The quota's refusal, said before sending, as the panel would answer it. */
function overQuota(file: File, usage: MediaUsage | undefined): string | undefined {
  // Without a loaded library answer there is nothing to compare with, so the file goes on to the
  // upload.
  if (!usage) return undefined;
  // Use may exceed the quota: 120 of 100 leaves 0 here, not -20, which would also end up in the
  // message.
  const left = Math.max(0, usage.quotaBytes - usage.bytes);
  // An exact fit passes: with 70 of 100 used, a file of 30 goes through and one of 31 is refused.
  if (file.size <= left) return undefined;
  return `"${file.name}" não cabe na cota de mídia da conta (${bytes(usage.quotaBytes)}): restam ${bytes(left)}. Exclua mídias que não usa para enviar mais.`;
}

/** The account's images and videos: upload with progress, see where each is used, delete. */
export function MediaLibraryView({ api }: { api: AdminApi }) {
  // Undefined means not loaded yet and shows the spinner; an empty array shows the empty-library
  // text.
  const [files, setFiles] = useState<LibraryFile[] | undefined>();
  const [limits, setLimits] = useState<MediaLimits | undefined>();
  const [usage, setUsage] = useState<MediaUsage | undefined>();
  // Rows of finished uploads leave by themselves; failed ones stay until the user dismisses them.
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const [notice, setNotice] = useState<NoticeState>();
  // The file awaiting confirmation; while it is set, the dialog is open.
  const [removing, setRemoving] = useState<LibraryFile | undefined>();

  // Replaces files, limits and use from one answer, so they agree with each other. A failure
  // changes just the notice and keeps what was shown before.
  const refresh = async () => {
    try {
      const answer = await api.library();
      setFiles(answer.files);
      setLimits(answer.limits);
      setUsage(answer.usage);
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  useEffect(() => {
    // The promise can be dropped because refresh catches its own errors.
    void refresh();
  }, []);

  // Works on the latest rows, not those of the render that started the upload, so overlapping
  // sends don't overwrite each other's progress. An id no longer listed changes nothing.
  const update = (id: number, change: Partial<Transfer>) =>
    setTransfers((before) =>
      before.map((transfer) => (transfer.id === id ? { ...transfer, ...change } : transfer)),
    );

  // The line above the list speaks of the latest upload only: a failure takes an earlier success away.
  const fail = (id: number, error: string) => {
    update(id, { error });
    // An error notice, such as one from a failed deletion, is left standing.
    setNotice((before) => (before?.kind === 'success' ? undefined : before));
  };

  // Takes one file from row to library. Failures outside the thumbnail step end in fail, so the
  // promise doesn't reject and callers need not await it.
  const send = async (file: File) => {
    // Taken before the first await, so each overlapping send holds its own id.
    const id = nextTransfer++;
    setTransfers((before) => [...before, { id, name: file.name, sent: 0 }]);
    try {
      // The quota is looked at only when the first check has no objection, so a file breaking both
      // rules shows the first reason.
      const refused =
        (limits ? await checkBeforeUpload(file, limits) : undefined) ?? overQuota(file, usage);
      if (refused) {
        fail(id, refused);
        return;
      }
      // Reads just the leading bytes, not a whole video; slice stops at the end of a shorter file.
      const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
      // The kind comes from the content, not from the name or declared type; an unrecognised
      // format is treated as an image.
      const preview = await mediaPreview(file, detectMediaFormat(head)?.kind ?? 'image');
      let stored = await uploadFile(
        file,
        api.token,
        (sent) => update(id, { sent }),
        preview.durationMs,
      );
      // A file without a thumbnail still shows, from the file itself.
      if (preview.thumbnail) {
        // Has its own try so that a failure here doesn't reach the outer catch and mark a stored
        // file as failed.
        try {
          const { thumb_url } = await api.setThumbnail(
            stored.id,
            await base64Of(preview.thumbnail),
          );
          stored = { ...stored, thumb_url };
        } catch {
          // The thumbnail is a convenience: the upload itself went through.
        }
      }
      setTransfers((before) => before.filter((transfer) => transfer.id !== id));
      // Newest first. If the list hasn't loaded, it starts with this file alone.
      setFiles((before) => [stored, ...(before ?? [])]);
      // Adds the stored size, which the upload's answer gives, without another request; an unknown
      // use stays unknown.
      setUsage((before) => before && { ...before, bytes: before.bytes + stored.bytes });
      setNotice({ kind: 'success', text: `“${stored.label}” está na biblioteca.` });
    } catch (error) {
      fail(id, describeError(error));
    }
  };

  const remove = async (file: LibraryFile) => {
    // Closes the dialog before the request, so the deletion can't be confirmed twice.
    setRemoving(undefined);
    try {
      await api.deleteMedia(file.id);
      setNotice({ kind: 'success', text: `“${file.label}” foi excluído.` });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
    // Runs after a failure too, since the list may be out of date; a refresh that succeeds leaves
    // the notice above in place.
    await refresh();
  };

  return (
    <section class="view" aria-labelledby="media-title">
      <PageHeader
        id="media-title"
        title="Mídias"
        subtitle={
          <>
            Imagens JPEG, PNG, WebP ou GIF
            {limits && ` até ${bytes(limits.imageMaxBytes)}`}; vídeos MP4 ou WebM
            {limits && ` até ${bytes(limits.videoMaxBytes)}`}.
          </>
        }
      >
        <label class="button button--primary upload-button">
          <Upload aria-hidden="true" />
          Enviar mídia
          <input
            type="file"
            accept={ACCEPT}
            multiple
            class="upload-button__input"
            onChange={(event) => {
              // Copied into an array first, because clearing the input on the next line empties
              // its live file list.
              const chosen = [...(event.currentTarget.files ?? [])];
              // Without this, choosing the same file again would fire no change event, and a
              // failed upload couldn't be retried that way.
              event.currentTarget.value = '';
              // Starts the sends side by side, without waiting for one to end.
              for (const file of chosen) void send(file);
            }}
          />
        </label>
      </PageHeader>
      {usage && <QuotaUse usage={usage} />}
      <Notice notice={notice} />

      {transfers.length > 0 && (
        <ul class="transfers" aria-label="Envios">
          {transfers.map((transfer) => (
            <li key={transfer.id} class={transfer.error ? 'transfer transfer--failed' : 'transfer'}>
              <span class="transfer__name">{transfer.name}</span>
              {transfer.error ? (
                <>
                  <span class="transfer__error" role="alert">
                    {transfer.error}
                  </span>
                  <button
                    type="button"
                    class="button button--small button--quiet"
                    onClick={() =>
                      setTransfers((before) => before.filter((entry) => entry.id !== transfer.id))
                    }
                  >
                    Dispensar
                  </button>
                </>
              ) : (
                <>
                  <progress
                    class="transfer__bar"
                    max={1}
                    value={transfer.sent}
                    aria-label={`Enviando ${transfer.name}`}
                  />
                  <span class="transfer__percent">{Math.round(transfer.sent * 100)}%</span>
                </>
              )}
            </li>
          ))}
        </ul>
      )}

      {files === undefined ? (
        <div class="spinner" aria-label="Carregando" />
      ) : files.length === 0 ? (
        <p class="empty">
          A biblioteca está vazia. Use “Enviar mídia” para mandar imagens e vídeos.
        </p>
      ) : (
        <ul class="media-grid" aria-label="Biblioteca">
          {files.map((file) => (
            <FileTile key={file.id} file={file} onDelete={() => setRemoving(file)} />
          ))}
        </ul>
      )}

      {removing && (
        <ConfirmDialog
          title={`Excluir “${removing.label}”?`}
          message="O arquivo sai da biblioteca e deixa de ser servido aos players."
          confirmLabel="Excluir"
          danger
          onCancel={() => setRemoving(undefined)}
          onConfirm={() => void remove(removing)}
        />
      )}
    </section>
  );
}
