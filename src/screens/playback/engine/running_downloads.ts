/** What a running download is told of the temporary files it writes. */
export interface DownloadRecord {
  /** The temporary name being written now (not a leftover), or undefined between attempts. */
  temporary: string | undefined;
}

/**
 * The downloads running now, one per local path: a second download of a path joins the first.
 * An entry goes when its download settles, so the registry holds no more than the files being
 * fetched at once.
 */
export class RunningDownloads {
  private readonly byPath = new Map<string, { task: Promise<boolean>; record: DownloadRecord }>();

  /** Runs `download` for `path`, or answers the outcome of the one already running. */
  run(path: string, download: (record: DownloadRecord) => Promise<boolean>): Promise<boolean> {
    const running = this.byPath.get(path);
    if (running) return running.task;
    const record: DownloadRecord = { temporary: undefined };
    const task = download(record)
      .catch(() => false)
      .finally(() => {
        if (this.byPath.get(path)?.task === task) this.byPath.delete(path);
      });
    this.byPath.set(path, { task, record });
    return task;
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
