import type { AppContext } from '../../app/app_context';
import { withTimeLimit } from '../../platform/clock';

/** A proxy answered with a status other than 200. */
export class ProxyStatusError extends Error {
  override name = 'ProxyStatusError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * GETs a proxy address with no extra headers and decodes its JSON body. Only status 200 counts;
 * the body is decoded strictly by its declared charset, so bad bytes fail the fetch too. At
 * `limitMs`, or when `signal` aborts, the request and the attempts still to come are ended.
 */
export async function fetchJson(
  context: AppContext,
  url: string,
  limitMs: number,
  statusMessage: (status: number) => string,
  signal?: AbortSignal,
): Promise<unknown> {
  const answer = await withTimeLimit(
    context.platform.clock,
    limitMs,
    (limit) => context.http.get(url, { signal: limit }),
    undefined,
    signal,
  );
  if (answer.statusCode !== 200) {
    throw new ProxyStatusError(answer.statusCode, statusMessage(answer.statusCode));
  }
  return JSON.parse(answer.body) as unknown;
}
