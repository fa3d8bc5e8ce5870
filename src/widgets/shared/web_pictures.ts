import { createContext } from 'preact';
import type { Clock, TimerHandle } from '../../platform/clock';

export type PictureLoad = 'loading' | 'loaded' | 'failed';

/**
 * How long a picture from the network may take. A host that holds the connection open with no
 * answer would otherwise keep the load (and one of the browser's few connections to that host)
 * for good, and the next show would join it instead of asking again.
 */
export const PICTURE_LOAD_LIMIT_MS = 20_000;

/**
 * Loaded pictures kept for a later view of the same address: a news picture and its favicon,
 * a game's logo. Each holds its bytes and, while the browser's image cache has room, its
 * decode; a feed that names new pictures pushes the oldest out.
 */
export const KEPT_WEB_PICTURE_LIMIT = 8;

/** A picture of an address, loading or loaded into its own element. */
export interface WebPicture {
  readonly address: string;
  readonly element: HTMLImageElement;
  readonly state: PictureLoad;
  /** Calls `listener` once the load has ended; answers how to stop listening. */
  onSettled(listener: () => void): () => void;
}

class Load implements WebPicture {
  state: PictureLoad = 'loading';
  users = 0;
  limit: TimerHandle | undefined;
  readonly listeners = new Set<() => void>();
  stop: () => void = () => undefined;

  constructor(
    readonly address: string,
    readonly element: HTMLImageElement,
    /** Held by the store for later views; an extra load of an address in use is not. */
    readonly shared: boolean,
  ) {}

  onSettled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The pictures the views load from the network, by address: a view that shows an address
 * loaded before takes the same element, with its picture loaded and decoded, instead of
 * making a new one that the browser would fetch and decode anew (its image cache knows a
 * picture by its element). Every load ends: on failure, at the time limit, or when its last
 * view gives it back still loading; its source is then dropped, which makes the browser cancel
 * the request, and a later view asks afresh. Loaded ones no view holds are kept, the most
 * recent `keptLimit`. An address in use by one view (the one on show) is loaded apart for a
 * second (the one prepared behind it).
 */
export class WebPictures {
  private readonly loads = new Map<string, Load>();
  /** Loaded pictures no view holds, oldest first. */
  private readonly idle = new Set<Load>();
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly keptLimit = KEPT_WEB_PICTURE_LIMIT,
    private readonly createElement = () => document.createElement('img'),
  ) {}

  /** The picture of `address` for one view, which gives it back with `giveBack`. */
  take(address: string): WebPicture {
    const held = this.loads.get(address);
    if (held && held.users === 0 && !this.disposed) {
      this.idle.delete(held);
      held.users = 1;
      return held;
    }
    const shared = !held && !this.disposed;
    const load = new Load(address, this.createElement(), shared);
    load.element.alt = '';
    load.users = 1;
    if (shared) this.loads.set(address, load);
    this.start(load);
    return load;
  }

  giveBack(load: WebPicture): void {
    if (!(load instanceof Load)) return;
    load.users -= 1;
    if (load.users > 0) return;
    if (load.state === 'loading') this.settle(load, 'failed');
    else if (load.state === 'loaded' && load.shared && !this.disposed) {
      this.idle.add(load);
      this.trim();
    }
  }

  /** How many loaded pictures are kept with no view holding them. */
  get keptCount(): number {
    return this.idle.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const load of this.loads.values())
      if (load.state === 'loading') this.settle(load, 'failed');
    this.loads.clear();
    this.idle.clear();
  }

  private trim(): void {
    for (const load of this.idle) {
      if (this.idle.size <= this.keptLimit) return;
      this.idle.delete(load);
      this.forget(load);
    }
  }

  private forget(load: Load): void {
    if (this.loads.get(load.address) === load) this.loads.delete(load.address);
  }

  private start(load: Load): void {
    const { element } = load;
    if (!load.address) {
      this.settle(load, 'failed');
      return;
    }
    const onLoad = () => this.settle(load, 'loaded');
    const onError = () => this.settle(load, 'failed');
    load.stop = () => {
      this.clock.clear(load.limit);
      element.removeEventListener('load', onLoad);
      element.removeEventListener('error', onError);
    };
    load.limit = this.clock.setTimeout(() => this.settle(load, 'failed'), PICTURE_LOAD_LIMIT_MS);
    element.addEventListener('load', onLoad);
    element.addEventListener('error', onError);
    element.src = load.address;
  }

  private settle(load: Load, outcome: 'loaded' | 'failed'): void {
    if (load.state !== 'loading') return;
    load.stop();
    load.state = outcome;
    if (outcome === 'failed') {
      // Dropped while the element is still in the document: Chromium keeps a failed picture
      // alive for good (its viewport listener stays with the document) when its source goes
      // only after it left, as it does once the placeholder has replaced it.
      load.element.removeAttribute('src');
      this.forget(load);
    }
    for (const listener of [...load.listeners]) listener();
    load.listeners.clear();
  }
}

/** The playback screen's pictures from the network; without it, each view loads its own. */
export const WebPicturesContext = createContext<WebPictures | undefined>(undefined);
