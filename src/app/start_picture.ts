import type { Clock } from '../platform/clock';
import type { PictureDecoder } from '../platform/pictures';
import {
  browserObjectUrls,
  createPictureElement,
  type ObjectUrls,
  type ReadAheadFile,
} from '../screens/playback/view/picture_cache';

/** The start gives up its own first picture if it is not up within this time. */
export const START_PICTURE_LIMIT_MS = 1_000;

export interface StartPictureDeps {
  pictures: Pick<PictureDecoder, 'loaded'>;
  clock: Clock;
  /** Where the picture goes up: over everything else of the page. */
  parent: HTMLElement;
  objectUrls?: ObjectUrls;
}

/**
 * The first picture of a start with a saved playlist, put up full-screen on its own before the
 * app is built, so that the screen shows it as soon as its file is read and loaded. The
 * display takes the element over when it shows the same file; the holder goes once the first
 * screen of the app has painted.
 */
export class StartPicture {
  private adopted = false;

  private constructor(
    readonly path: string,
    readonly element: HTMLImageElement,
    private readonly url: string,
    private readonly holder: HTMLElement,
    private readonly objectUrls: ObjectUrls,
  ) {}

  /**
   * Puts the file read ahead up and settles once it has loaded, within `START_PICTURE_LIMIT_MS`
   * (the element is in the page from the start: read from a blob, it shows whole at the first
   * paint after its load, and a wait for `decode()` would only cost a frame). Nothing when
   * there is no file, it is no picture, or it took longer (a late one is dropped).
   */
  static async show(
    file: Promise<ReadAheadFile | undefined>,
    deps: StartPictureDeps,
  ): Promise<StartPicture | undefined> {
    const objectUrls = deps.objectUrls ?? browserObjectUrls;
    let late = false;
    const putUp = async (): Promise<StartPicture | undefined> => {
      const read = await file;
      if (!read || late) return undefined;
      const element = createPictureElement();
      const url = objectUrls.create(read.content);
      const holder = deps.parent.ownerDocument.createElement('div');
      holder.className = 'start-picture';
      holder.append(element);
      deps.parent.append(holder);
      const picture = new StartPicture(read.path, element, url, holder, objectUrls);
      try {
        element.src = url;
        await deps.pictures.loaded(element);
      } catch {
        picture.remove();
        return undefined;
      }
      if (late) {
        picture.remove();
        return undefined;
      }
      return picture;
    };
    return new Promise((resolve) => {
      const limit = deps.clock.setTimeout(() => {
        late = true;
        resolve(undefined);
      }, START_PICTURE_LIMIT_MS);
      void putUp().then(
        (picture) => {
          deps.clock.clear(limit);
          resolve(picture);
        },
        () => {
          deps.clock.clear(limit);
          resolve(undefined);
        },
      );
    });
  }

  /**
   * Hands the element and its `blob:` URL over to the display, which releases them from then
   * on; undefined when they were handed over already.
   */
  adopt(): string | undefined {
    if (this.adopted) return undefined;
    this.adopted = true;
    return this.url;
  }

  /** Takes the holder off the page, and the URL with it unless the display took it over. */
  remove(): void {
    this.holder.remove();
    if (!this.adopted) {
      this.adopted = true;
      this.objectUrls.revoke(this.url);
    }
  }
}
