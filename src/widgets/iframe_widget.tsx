/*
 * Shows a web page item as one of four things: nothing while inactive, an error panel with a retry
 * button, a spinner before there is a page, or the page's surface with a spinner over it while it
 * loads. The choice is made anew at each render from the fields of the state object, which gets
 * the current address and activity, and whose `_retry` the button calls.
 */
import { CircleAlert } from 'lucide-preact';
import type { AppContext } from '../app_context';
import { pageSizes } from './iframe/page_sizes';
import { useBoxVariables } from './shared/box_variables';
import { _IframeWidgetState, PageMessage, type IframeWidgetInputs } from './iframe_widget_state';
import { Spinner } from './shared/spinner';
import { SurfaceHost } from './video/surface_host';
import { useStateObject } from './video/use_state_object';
import './iframe_widget.css';

export interface IframeWidgetProps extends IframeWidgetInputs {
  context: AppContext;
}

/**
 * A web page item. Once a page is on show a later failure leaves it there; the error panel
 * shows only while there is no page.
 */
export function IframeWidget({ url, isActive, context }: IframeWidgetProps) {
  const state = useStateObject(
    (rebuild) => new _IframeWidgetState(context, { url, isActive }, rebuild),
    { url, isActive },
    [url, isActive],
  );
  const sizes = useBoxVariables<HTMLDivElement>(context.platform.boxSizes, pageSizes);
  // This return has to stay below both hooks, because hooks must run in the same order at every
  // render, inactive ones included.
  if (!isActive) return null;
  const webView = state.webView;
  // An error counts only without a web view; with one, control falls through to the last return
  // and the page stays.
  if (state.hasError && !webView) {
    return (
      <div ref={sizes} class="iframe-widget iframe-widget--failed" data-state="failed">
        <div class="iframe-widget__panel" role="alert">
          <CircleAlert class="iframe-widget__icon" aria-hidden="true" />
          <p class="iframe-widget__message">{state.errorMessage ?? PageMessage.fallback}</p>
          <button type="button" class="iframe-widget__retry" onClick={() => state._retry()}>
            Tentar novamente
          </button>
        </div>
      </div>
    );
  }
  if (!webView) {
    return (
      <div ref={sizes} class="iframe-widget" data-state="starting">
        <div class="iframe-widget__spinner">
          <Spinner />
        </div>
      </div>
    );
  }
  return (
    <div ref={sizes} class="iframe-widget" data-state={state.isLoading ? 'page-loading' : 'page'}>
      <SurfaceHost surface={webView.surface} />
      {state.isLoading && (
        <div class="iframe-widget__spinner">
          <Spinner />
        </div>
      )}
    </div>
  );
}
