/**
 * What the page learns of a picture or video before sending it, with the browser's own
 * decoders: its size or length, and a small JPEG of it (a frame, for a video) that the panel
 * keeps as its thumbnail, so that the library never loads whole files to show them.
 */

export interface MediaPreview {
  durationMs?: number;
  thumbnail?: Blob;
}

/** The longest side of a thumbnail. */
export const THUMBNAIL_SIDE = 320;
/** A file the browser cannot read in this long gets no preview (it is sent all the same). */
const PREVIEW_TIME_LIMIT_MS = 10_000;

function drawn(
  source: CanvasImageSource,
  width: number,
  height: number,
): Promise<Blob | undefined> {
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  canvas.getContext('2d')?.drawImage(source, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.8),
  );
}

async function picturePreview(url: string): Promise<MediaPreview> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return { thumbnail: await drawn(image, image.naturalWidth, image.naturalHeight) };
}

function once(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    target.addEventListener(event, () => resolve(), { once: true });
    target.addEventListener('error', () => reject(new Error(event)), { once: true });
  });
}

async function videoPreview(url: string): Promise<MediaPreview> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = url;
  await once(video, 'loadeddata');
  const durationMs = Number.isFinite(video.duration)
    ? Math.round(video.duration * 1000)
    : undefined;
  // A frame a little in, past a black first frame, but within short clips.
  video.currentTime = Math.min(1, video.duration / 3 || 0);
  await once(video, 'seeked');
  return { durationMs, thumbnail: await drawn(video, video.videoWidth, video.videoHeight) };
}

/** The preview of a file about to be sent; nothing when the browser cannot read it in time. */
export async function mediaPreview(file: File, kind: 'image' | 'video'): Promise<MediaPreview> {
  const url = URL.createObjectURL(file);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<MediaPreview>((resolve) => {
      timer = setTimeout(() => resolve({}), PREVIEW_TIME_LIMIT_MS);
    });
    return await Promise.race([kind === 'image' ? picturePreview(url) : videoPreview(url), limit]);
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
    URL.revokeObjectURL(url);
  }
}

/** A blob's bytes as Base64, for a JSON body. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}
