import {
  ACCEPTED_FORMATS_TEXT,
  detectMediaFormat,
  SNIFF_BYTES,
} from '../../../../shared/media_kind';
import { fitsLimit, pictureSize, tooLargeMessage } from '../../../../shared/picture_size';
import { ApiError } from './admin_api';
import type { LibraryFile, MediaLimits } from './types';

export const UPLOAD_PATH = '/admin/account/media';

function megabytes(bytes: number): string {
  return bytes >= 1024 ** 3 ? `${bytes / 1024 ** 3} GB` : `${Math.round(bytes / 1024 ** 2)} MB`;
}

/** How much of a picture is read for its size, as the panel reads it. */
const SIZE_HEAD_BYTES = 1024 * 1024;

/**
 * What the panel would refuse, found before sending: a file that is no accepted media (by its
 * first bytes, as the panel decides), over its kind's size limit, or a picture over 4K.
 */
export async function checkBeforeUpload(
  file: File,
  limits: MediaLimits,
): Promise<string | undefined> {
  const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
  const format = detectMediaFormat(head);
  if (!format) return `"${file.name}" não é uma mídia aceita: envie ${ACCEPTED_FORMATS_TEXT}.`;
  const limit = format.kind === 'image' ? limits.imageMaxBytes : limits.videoMaxBytes;
  if (file.size > limit) {
    const what = format.kind === 'image' ? 'imagens' : 'vídeos';
    return `"${file.name}" passa do limite de ${megabytes(limit)} para ${what}.`;
  }
  if (format.kind === 'image') {
    const size = pictureSize(new Uint8Array(await file.slice(0, SIZE_HEAD_BYTES).arrayBuffer()));
    if (size && !fitsLimit(size)) return `"${file.name}": ${tooLargeMessage(size)}`;
  }
  return undefined;
}

/**
 * Sends one file as the request body, reporting the share sent so far (0 to 1). XMLHttpRequest,
 * because fetch tells nothing of an upload's progress.
 */
export function uploadFile(
  file: File,
  csrfToken: string,
  onProgress: (sent: number) => void,
  durationMs?: number,
): Promise<LibraryFile> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', UPLOAD_PATH);
    request.setRequestHeader('X-CSRF-Token', csrfToken);
    request.setRequestHeader('X-File-Name', encodeURIComponent(file.name));
    if (durationMs !== undefined)
      request.setRequestHeader('X-Media-Duration-Ms', String(durationMs));
    request.responseType = 'json';
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      const body = request.response as { file?: LibraryFile; error?: string } | null;
      if (request.status === 200 && body?.file) {
        onProgress(1);
        resolve(body.file);
      } else {
        reject(
          new ApiError(
            request.status,
            body?.error ?? `O painel recusou o envio de "${file.name}" (erro ${request.status}).`,
          ),
        );
      }
    };
    request.onerror = () => {
      reject(new ApiError(0, `O envio de "${file.name}" foi interrompido. Tente de novo.`));
    };
    request.send(file);
  });
}
