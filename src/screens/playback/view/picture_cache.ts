import type { FileSystem } from '../../../platform/file_system';

/** The Element Timing name of the display's pictures. */
export const PICTURE_TIMING_NAME = 'content-picture';

export type PictureStatus = 'loading' | 'ready' | 'failed';

/** Names one content of a file: the cache writes a file anew under the same path. */
export function pictureKey(path: string, version: number): string {
  return `${version}:${path}`;
}

/** A cached image file, read through a `blob:` URL and decoded, ready to be put on screen. */
export interface Picture {
  readonly key: string;
  readonly path: string;
  readonly element: HTMLImageElement;
  readonly status: PictureStatus;
  /** Settles when the picture is ready or has failed; never rejects. */
  readonly settled: Promise<void>;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** The browser's own `blob:` URLs. */
export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A file read ahead of its use. */
export interface ReadAheadFile {
  path: string;
  content: Blob;
}

/** A picture already up on screen at start, for the display to take over (`StartPicture`). */
export interface PictureHandOver {
  readonly path: string;
  readonly element: HTMLImageElement;
  /** The element's `blob:` URL, now the display's to revoke; undefined when taken already. */
  adopt(): string | undefined;
}

/** A picture element as the display shows them, its `src` not set yet. */
export function createPictureElement(create = () => document.createElement('img')) {
  const element = create();
  element.alt = '';
  // Put up only once decoded: the frame that attaches it shows it, with no frame between.
  element.decoding = 'sync';
  // Reported by the browser's Element Timing when first painted: how fast pictures show.
  element.setAttribute('elementtiming', PICTURE_TIMING_NAME);
  return element;
}

/**
 * How many pictures the cache keeps, beside the ones of the item on show and the next, for
 * their next show. Each holds its file's bytes (a few hundred KB) and, while the browser's
 * image cache has room for it, its decode (8 MB at 1920x1080), which the browser lets go of
 * itself under memory pressure: ten in all, 80 MB at most, is what a box with 1 GB can spare,
 * and a playlist of up to ten pictures is decoded once.
 */
export const KEPT_PICTURE_LIMIT = 8;

export interface PictureCacheOptions {
  /** Pictures kept for a later show once no item on show or next needs them. */
  keptLimit?: number;
  /** The first picture, decoded and put up by the start before the display was built. */
  startPicture?: PictureHandOver;
  /** A file read at start, used instead of reading it again (the first picture). */
  readAhead?: Promise<ReadAheadFile | undefined>;
  /** Decodes the element's picture; rejects when it is not a picture. */
  decode?: (element: HTMLImageElement) => Promise<void>;
  objectUrls?: ObjectUrls;
  createElement?: () => HTMLImageElement;
}

class Entry implements Picture {
  status: PictureStatus = 'loading';
  url: string | undefined;
  released = false;
  settled: Promise<void> = Promise.resolve();

  constructor(
    readonly key: string,
    readonly path: string,
    readonly element: HTMLImageElement,
  ) {}
}

/**
 * The decoded pictures of the display: the one on show, the one of the item on show and the
 * one of the item after it, decoded ahead so that its turn only has to attach a ready picture.
 * A picture the playlist shows again is kept, element, `blob:` URL and decode, so that its next
 * show makes no new decode (the browser's image cache knows a picture by its element's source:
 * a new URL of the same file is a new entry, and a playlist that loops would fill that cache
 * with copies). Of those, the ones that come next soonest are kept, at most `keptLimit`; the
 * others, and every picture that has left the playlist or whose file was written anew, are
 * released, their URL revoked. The picture on show is never released: a screenshot may still
 * read its URL. The cache is the one owner of its pictures: `dispose` releases them all.
 */
export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  private wanted = new Set<string>();
  /** How soon each picture of the playlist comes again: its place in the order of the shows. */
  private comingUp = new Map<string, number>();
  private readonly keptLimit: number;
  private onShow: Entry | undefined;
  private disposed = false;
  private holder: HTMLElement | undefined;
  private readonly decode: (element: HTMLImageElement) => Promise<void>;
  private readonly objectUrls: ObjectUrls;
  private readonly createElement: () => HTMLImageElement;
  private readAhead: Promise<ReadAheadFile | undefined> | undefined;

  constructor(
    private readonly files: FileSystem,
    options: PictureCacheOptions = {},
  ) {
    this.keptLimit = options.keptLimit ?? KEPT_PICTURE_LIMIT;
    this.decode = options.decode ?? ((element) => element.decode());
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
    this.createElement = options.createElement ?? (() => document.createElement('img'));
    this.readAhead = options.readAhead;
    if (options.startPicture) this.takeOver(options.startPicture);
    // The first picture is decoded as soon as it is read, before the playlist is restored.
    void this.readAhead?.then((file) => {
      if (file && !this.disposed) this.request(file.path);
    });
  }

  /**
   * The picture of the file at `path` as written the `version`th time, loading it when it is
   * not held yet. It is wanted until the next `keep` says otherwise.
   */
  request(path: string, version = 0): Picture {
    const key = pictureKey(path, version);
    this.wanted.add(key);
    const held = this.entries.get(key);
    if (held) return held;
    const element = createPictureElement(this.createElement);
    const entry = new Entry(key, path, element);
    this.entries.set(key, entry);
    entry.settled = this.load(entry);
    return entry;
  }

  /** Holds the start's picture as the one of its file's first version, ready at once. */
  private takeOver(start: PictureHandOver): void {
    const url = start.adopt();
    if (url === undefined) return;
    const key = pictureKey(start.path, 0);
    const entry = new Entry(key, start.path, start.element);
    entry.url = url;
    entry.status = 'ready';
    this.entries.set(key, entry);
    this.wanted.add(key);
  }

  /** The picture last put on screen, if it is still there. */
  get shown(): Picture | undefined {
    return this.onShow;
  }

  /** Notes what is on screen now (nothing: no picture is); releases what is no longer wanted. */
  show(picture: Picture | undefined): void {
    this.onShow = picture === undefined ? undefined : this.entries.get(picture.key);
    this.trim();
  }

  /**
   * The pictures to hold (`pictureKey`s of the item on show and the next), and those of the
   * playlist in the order they come after the item on show, of which the soonest are kept
   * ready for their show; all others go.
   */
  keep(keys: readonly string[], comingUp: readonly string[] = []): void {
    this.wanted = new Set(keys);
    this.comingUp = new Map();
    comingUp.forEach((key, place) => {
      if (!this.comingUp.has(key)) this.comingUp.set(key, place);
    });
    this.trim();
  }

  get size(): number {
    return this.entries.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const entry of this.entries.values()) this.release(entry);
    this.entries.clear();
    this.onShow = undefined;
    this.holder?.remove();
    this.holder = undefined;
  }

  /**
   * A hidden element of the document where pictures wait until they are shown. Chromium
   * registers every image whose source is set with its document, and lets go of it only when
   * the image leaves the document: a picture decoded while detached and released unshown
   * would stay for good.
   */
  private waitingRoom(): HTMLElement {
    if (!this.holder) {
      this.holder = document.createElement('div');
      this.holder.hidden = true;
      this.holder.dataset.pictureHolder = '';
      document.body.append(this.holder);
    }
    return this.holder;
  }

  private trim(): void {
    const kept: Entry[] = [];
    for (const [key, entry] of this.entries) {
      if (entry === this.onShow || this.wanted.has(key)) continue;
      if (entry.status === 'ready' && this.comingUp.has(key)) kept.push(entry);
      else this.drop(entry);
    }
    const soon = (entry: Entry) => this.comingUp.get(entry.key) ?? Infinity;
    kept.sort((a, b) => soon(a) - soon(b));
    for (const entry of kept.slice(this.keptLimit)) this.drop(entry);
  }

  private drop(entry: Entry): void {
    this.release(entry);
    this.entries.delete(entry.key);
  }

  private release(entry: Entry): void {
    entry.released = true;
    if (entry.element.parentNode === this.holder) entry.element.remove();
    if (entry.url !== undefined) this.objectUrls.revoke(entry.url);
    entry.url = undefined;
  }

  /** The file's content: the one read ahead when it is that file (used once), else read now. */
  private read(path: string): Promise<Blob> {
    const ahead = this.readAhead;
    if (!ahead) return this.files.readFile(path);
    this.readAhead = undefined;
    return ahead.then(
      (file) => (file?.path === path ? file.content : this.files.readFile(path)),
      () => this.files.readFile(path),
    );
  }

  private async load(entry: Entry): Promise<void> {
    try {
      const blob = await this.read(entry.path);
      if (entry.released || this.disposed) {
        entry.status = 'failed';
        return;
      }
      entry.url = this.objectUrls.create(blob);
      if (!entry.element.isConnected) this.waitingRoom().append(entry.element);
      entry.element.src = entry.url;
      await this.decode(entry.element);
      entry.status = entry.released ? 'failed' : 'ready';
    } catch {
      entry.status = 'failed';
    }
  }
}
