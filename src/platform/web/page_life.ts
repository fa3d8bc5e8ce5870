/** The part of the Web Locks API that tells which page lives are running. */
export interface PageLocks {
  request(name: string, granted: () => Promise<never>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const LOCK_PREFIX = 'page-life ';

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function browserLocks(): PageLocks | undefined {
  if (typeof navigator === 'undefined') return undefined;
  // Web Locks came with Chromium 69: older WebViews have none.
  const locks: PageLocks | undefined = (navigator as Partial<Navigator>).locks;
  return typeof locks?.request === 'function' && typeof locks.query === 'function'
    ? locks
    : undefined;
}

/**
 * One load of the page, from its start until the browser ends it (a reload, a crash, a kill).
 * Its random id marks what it writes; while it runs it holds a Web Lock named by that id, and
 * the browser lets the lock go when the page ends however it ends, so another page can tell a
 * write whose page is gone from one still under way. Where there are no locks, the writer has to
 * show it is alive by itself (a heartbeat in what it writes).
 */
export class PageLife {
  readonly id: string;
  private holding: Promise<boolean> | undefined;

  constructor(
    private readonly locks: PageLocks | undefined = browserLocks(),
    id: string = randomId(),
  ) {
    this.id = id;
  }

  /**
   * Takes this page life's lock (once) and tells whether it is held: false where there are no
   * locks or the browser refused it.
   */
  hold(): Promise<boolean> {
    this.holding ??= new Promise<boolean>((resolve) => {
      if (!this.locks) {
        resolve(false);
        return;
      }
      // The lock is kept until the page ends: the callback's promise never settles.
      this.locks
        .request(`${LOCK_PREFIX}${this.id}`, () => {
          resolve(true);
          return new Promise<never>(() => undefined);
        })
        .catch(() => resolve(false));
    });
    return this.holding;
  }

  /** The ids of the page lives that hold their lock now; undefined where locks cannot tell. */
  async running(): Promise<Set<string> | undefined> {
    if (!this.locks) return undefined;
    try {
      const snapshot = await this.locks.query();
      const ids = new Set<string>();
      for (const lock of snapshot.held ?? []) {
        if (lock.name?.startsWith(LOCK_PREFIX)) ids.add(lock.name.slice(LOCK_PREFIX.length));
      }
      return ids;
    } catch {
      return undefined;
    }
  }
}
