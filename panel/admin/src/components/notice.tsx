import { CircleAlert, CircleCheck } from 'lucide-preact';

export type NoticeState = { kind: 'error' | 'success'; text: string } | undefined;

/** A line that says how an action went; read out by screen readers when it changes. */
export function Notice({ notice }: { notice: NoticeState }) {
  return (
    <p class={notice ? `notice notice--${notice.kind}` : 'notice'} role="status" aria-live="polite">
      {notice?.kind === 'error' && <CircleAlert aria-hidden="true" />}
      {notice?.kind === 'success' && <CircleCheck aria-hidden="true" />}
      {notice?.text}
    </p>
  );
}
