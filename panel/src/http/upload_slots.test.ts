import { expect, test } from 'vitest';
import { TooBusyError } from './concurrency_limit';
import { UploadSlots } from './upload_slots';

/** Tasks that run until their test opens the gate; those started later end at once. */
function held() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { task: () => opened.then(() => 'done'), endAll: () => open() };
}

const outcome = (run: Promise<string>) =>
  run.then(
    (value) => value,
    (error: unknown) => (error instanceof TooBusyError ? 'busy' : 'failed'),
  );

test("one account's endless uploads leave the other accounts their turn", async () => {
  const slots = new UploadSlots({
    atOnce: 4,
    waiting: 16,
    perAccountAtOnce: 2,
    perAccountWaiting: 2,
    keptForOtherAccounts: 2,
  });
  const slow = held();
  const flood = Array.from({ length: 20 }, () => outcome(slots.run(1, slow.task)));
  // Two of account 1 run, two wait their turn, the other sixteen are refused at once.
  expect((await Promise.all(flood.slice(4))).every((result) => result === 'busy')).toBe(true);
  expect(await slots.run(2, () => Promise.resolve('done'))).toBe('done');
  slow.endAll();
  expect(await Promise.all(flood.slice(0, 4))).toEqual(['done', 'done', 'done', 'done']);
});

test('the overall bound still holds over many accounts', async () => {
  const slots = new UploadSlots({
    atOnce: 2,
    waiting: 1,
    perAccountAtOnce: 1,
    perAccountWaiting: 0,
    keptForOtherAccounts: 0,
  });
  const slow = held();
  const runs = [1, 2, 3, 4].map((account) => outcome(slots.run(account, slow.task)));
  expect(await runs[3]).toBe('busy');
  slow.endAll();
  expect(await Promise.all(runs.slice(0, 3))).toEqual(['done', 'done', 'done']);
});

test("two accounts' endless uploads leave the other accounts a slot at once", async () => {
  const slots = new UploadSlots({
    atOnce: 4,
    waiting: 16,
    perAccountAtOnce: 2,
    perAccountWaiting: 2,
    keptForOtherAccounts: 2,
  });
  const slow = held();
  const flood = [1, 1, 2, 2].map((account) => outcome(slots.run(account, slow.task)));
  // Account 2's second upload waits rather than take one of the two slots kept for others.
  expect(await slots.run(3, () => Promise.resolve('done'))).toBe('done');
  expect(await slots.run(4, () => Promise.resolve('done'))).toBe('done');
  slow.endAll();
  expect(await Promise.all(flood)).toEqual(['done', 'done', 'done', 'done']);
});
