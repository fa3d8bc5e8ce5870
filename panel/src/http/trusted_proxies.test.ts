/*
 * Sends five error reports in a row to a test panel, with X-Forwarded-For naming a client on each,
 * and compares the statuses to see which address the report limit counted.
 */
import { describe, expect, test } from 'vitest';
import { rawRequest, startTestPanel } from '../testing/panel_testing';
import { TrustedProxies } from './client_address';

/** Two reports per client address, and none more for an hour. */
const LIMITS = { perAddress: { capacity: 2, refillEveryMs: 3_600_000 } };

describe('clients behind a balancer', () => {
  test.each([
    [
      'a trusted balancer: each client it names is counted on its own',
      true,
      [200, 200, 200, 200, 429],
    ],
    [
      'an address not trusted: the header is ignored, the balancer is one client',
      false,
      [200, 200, 429, 429, 429],
    ],
  ])('%s', async (_case, trusted, statuses) => {
    const panel = await startTestPanel({
      reportLimits: LIMITS,
      trustedProxies: trusted ? new TrustedProxies(['127.0.0.1']) : undefined,
    });
    try {
      const answers: number[] = [];
      for (const client of [
        '198.51.100.1',
        '198.51.100.1',
        '198.51.100.2',
        '198.51.100.2',
        '198.51.100.1',
      ]) {
        const answer = await rawRequest(`${panel.url}/api/player_error_log.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify({ player_id: 987_654, error_type: 'teste', error_message: 'x' }),
        });
        answers.push(answer.status);
      }
      expect(answers).toEqual(statuses);
    } finally {
      await panel.close();
    }
  });
});
