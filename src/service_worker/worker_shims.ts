/**
 * Workbox waits on `Promise.allSettled` (Chromium 76) when a handler has extended an event's
 * life; older engines run this worker as it is, with no polyfills.
 */
const promises = Promise as { allSettled?: unknown };
promises.allSettled ??= <T>(values: Iterable<T | PromiseLike<T>>) =>
  Promise.all(
    Array.from(values, (value) =>
      Promise.resolve(value).then(
        (result) => ({ status: 'fulfilled' as const, value: result }),
        (reason: unknown) => ({ status: 'rejected' as const, reason }),
      ),
    ),
  );
