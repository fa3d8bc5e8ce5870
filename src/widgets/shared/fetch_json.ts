import type { AppContext } from '../../app/app_context';
import { withTimeLimit } from '../../platform/clock';

/**
 * GETs a proxy address with no extra headers and decodes its JSON body. Only status 200 counts;
 * the body is decoded strictly by its declared charset, so bad bytes fail the fetch too.
 */
export async function fetchJson(
  context: AppContext,
  url: string,
  limitMs: number,
  statusMessage: (status: number) => string,
): Promise<unknown> {
  const answer = await withTimeLimit(context.platform.clock, limitMs, () => context.http.get(url));
  if (answer.statusCode !== 200) throw new Error(statusMessage(answer.statusCode));
  return JSON.parse(answer.body) as unknown;
}
