import { isoTime, type Clock } from '../clock/clock';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Size of the whole body in characters; `body` holds at most BODY_LIMIT of them. */
  bodyLength: number;
  at: string;
}

const MAX_RECORDS = 5000;
const BODY_LIMIT = 64 * 1024;

/** The requests the player sent, oldest first, bounded in count and body size. */
export class RequestRecorder {
  private records: RecordedRequest[] = [];

  constructor(private readonly clock: Clock) {}

  record(request: Request, body: string): RecordedRequest {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const record: RecordedRequest = {
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: '',
      bodyLength: 0,
      at: isoTime(this.clock),
    };
    this.setBody(record, body);
    this.records.push(record);
    if (this.records.length > MAX_RECORDS)
      this.records.splice(0, this.records.length - MAX_RECORDS);
    return record;
  }

  /** Fills in a body that was read after the request was recorded. */
  setBody(record: RecordedRequest, body: string): void {
    record.body = body.slice(0, BODY_LIMIT);
    record.bodyLength = body.length;
  }

  list(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.records] : this.records.filter((r) => r.path === path);
  }

  clear(): void {
    this.records = [];
  }
}
