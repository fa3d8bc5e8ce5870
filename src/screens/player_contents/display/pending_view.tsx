/** Stands in for a content view that this build does not have yet: its kind and its inputs. */
export function PendingView({ kind, inputs }: { kind: string; inputs: Record<string, unknown> }) {
  return (
    <div class="pc-message" data-view={kind} data-pending="true">
      {kind} {JSON.stringify(inputs)}
    </div>
  );
}
