/*
 * Reports the window's uncaught errors and unhandled promise rejections to a listener until the
 * returned function is called.
 */
import type { PageErrors } from '../page_errors';

export const browserPageErrors: PageErrors = {
  subscribe(listener) {
    // Some error events carry no error object; the message stands in.
    const onError = (event: ErrorEvent) => listener(event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
