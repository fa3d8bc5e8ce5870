/** What a running download is told, and tells, of itself. */
export interface DownloadRecord {
  /** The temporary name being written now (not a leftover), or undefined between attempts. */
  temporary: string | undefined;
  /** Aborts when the download is to end: the screen went away, or the cache is being cleared. */
  readonly signal: AbortSignal;
}

interface Running {
  task: Promise<boolean>;
  record: DownloadRecord;
  controller: AbortController;
}

/**
 * The downloads running now, one per local path: a second download of a path joins the first.
 * An entry goes when its download settles, so the registry holds no more than the files being
 * fetched at once. Every download ends when `parent` aborts.
 */
export class RunningDownloads {
  private readonly byPath = new Map<string, Running>();

  constructor(private readonly parent?: AbortSignal) {}

  /** Runs `download` for `path`, or answers the outcome of the one already running. */
  run(path: string, download: (record: DownloadRecord) => Promise<boolean>): Promise<boolean> {
    const running = this.byPath.get(path);
    if (running) return running.task;
    const controller = new AbortController();
    const forward = () => controller.abort(this.parent?.reason);
    if (this.parent?.aborted) forward();
    this.parent?.addEventListener('abort', forward, { once: true });
    const record: DownloadRecord = { temporary: undefined, signal: controller.signal };
    const task = download(record)
      .catch(() => false)
      .finally(() => {
        this.parent?.removeEventListener('abort', forward);
        if (this.byPath.get(path)?.task === task) this.byPath.delete(path);
      });
    this.byPath.set(path, { task, record, controller });
    return task;
  }

  /** Ends every running download with `reason`; settles once each has let go of its files. */
  async abortAll(reason: Error): Promise<void> {
    const running = [...this.byPath.values()];
    for (const { controller } of running) controller.abort(reason);
    await Promise.all(running.map(({ task }) => task));
  }

  /** The outcome of the download of `path` that is running, if one is. */
  outcome(path: string): Promise<boolean> | undefined {
    return this.byPath.get(path)?.task;
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  /** Whether a running download is writing the temporary file `name`. */
  writes(name: string): boolean {
    for (const { record } of this.byPath.values()) if (record.temporary === name) return true;
    return false;
  }

  paths(): string[] {
    return [...this.byPath.keys()];
  }

  get size(): number {
    return this.byPath.size;
  }
}
