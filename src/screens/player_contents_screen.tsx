import { Component, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppContext } from '../app_context';
import { itemTitle, textForm } from './player_contents/content_item';
import { ErrorHandlerSlot } from './player_contents/error_handlers';
import { _PlayerContentsScreenState } from './player_contents/player_contents_state';

let pageErrorSlot: ErrorHandlerSlot | undefined;

/** The process's one error handler slot, fed by the page's uncaught errors (attached once). */
function pageErrors(): ErrorHandlerSlot {
  if (!pageErrorSlot) {
    const slot = new ErrorHandlerSlot();
    globalThis.addEventListener('error', (event: ErrorEvent) => {
      slot.report('uncaught', event.error ?? event.message);
    });
    globalThis.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      slot.report('uncaught', event.reason);
    });
    pageErrorSlot = slot;
  }
  return pageErrorSlot;
}

interface BoundaryProps {
  slot: ErrorHandlerSlot;
  /** A new revision (the next rebuild) tries the children again. */
  revision: number;
  children: ComponentChildren;
}

/** Reports an error thrown while building the views below it and leaves them out until the next rebuild. */
class ViewErrorBoundary extends Component<BoundaryProps, { failedAt: number | undefined }> {
  override state = { failedAt: undefined as number | undefined };

  override componentDidCatch(error: unknown): void {
    this.props.slot.report('view', error);
    this.setState({ failedAt: this.props.revision });
  }

  override render() {
    return this.state.failedAt === this.props.revision ? null : this.props.children;
  }
}

function EngineDebugLine({ state }: { state: _PlayerContentsScreenState }) {
  const index = state.currentIndex < state.contents.length ? state.currentIndex : 0;
  const item = state.contents[index];
  const title = item === undefined ? '' : textForm(itemTitle(item));
  return (
    <p
      class="player-contents-debug"
      data-loading={String(state.isLoading)}
      data-downloading={String(state.isDownloading)}
      data-progress={String(state.downloadProgress)}
      data-downloaded-files={state.downloadedFiles}
      data-total-files={state.totalFiles}
      data-contents={state.contents.length}
      data-current-index={state.currentIndex}
      data-title={title}
    >
      {state.isLoading ? 'carregando' : 'pronto'} · {state.isDownloading ? 'baixando' : 'parado'} ·{' '}
      {Math.round(state.downloadProgress * 100)}% ({state.downloadedFiles}/{state.totalFiles}) ·
      item {state.currentIndex} de {state.contents.length}
      {title && ` · ${title}`}
    </p>
  );
}

/** The playback screen: runs the playback engine for the bound player and shows its state. */
export function PlayerContentsScreen({
  context,
  token,
  playerId,
}: {
  context: AppContext;
  token: string;
  playerId: number;
}) {
  const [state] = useState(
    () =>
      new _PlayerContentsScreenState({
        context,
        token,
        playerId,
        requestFrame: (callback) => requestAnimationFrame(() => callback()),
        errorHandlers: pageErrors(),
      }),
  );
  const [revision, setRevision] = useState(0);

  useEffect(() => {
    const unsubscribe = state.subscribe(() => setRevision((count) => count + 1));
    state.initState();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);

  return (
    <main data-route="playback" data-player-id={playerId} data-screenshot-key={state.screenshotKey}>
      <ViewErrorBoundary slot={pageErrors()} revision={revision}>
        <EngineDebugLine state={state} />
      </ViewErrorBoundary>
    </main>
  );
}
