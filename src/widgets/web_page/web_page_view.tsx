/*
 * Draws a web page item from the state its view model keeps. The component hands the address, the
 * active flag and the show number to `WebPageViewModel`, reports readiness from the resulting
 * state, and then picks one display: nothing while inactive, the error panel, a lone spinner until
 * there is a web view, or the page itself. `data-state` on the root element tells the last four
 * cases apart, counting a page that is loading again as its own.
 */
import { CircleAlert } from 'lucide-preact';
import type { AppContext } from '../../app/app_context';
import { useBoxVariables } from '../shared/box_variables';
import { pageSizes } from './page_sizes';
import {
  PageMessage,
  WebPageViewModel,
  webPageViewReady,
  type WebPageViewInputs,
} from './web_page_view_model';
import { Spinner } from '../shared/spinner';
import { SurfaceHost } from '../shared/surface_host';
import { useReadiness, type ReadinessListener } from '../shared/use_readiness';
import { useViewModel } from '../../view_model/use_view_model';
import './web_page_view.css';

export interface WebPageViewProps extends WebPageViewInputs {
  context: AppContext;
  /** Told when the page has loaded (or the error panel shows) and when that changes. */
  onReadiness?: ReadinessListener;
}

/**
 * A web page item. Once a page is on show a later failure leaves it there; the error panel
 * shows only while there is no page.
 */
export function WebPageView({ url, isActive, showId, context, onReadiness }: WebPageViewProps) {
  // The inputs are passed twice: to build the model, and on each render so that later changes
  // reach it.
  const state = useViewModel(() => new WebPageViewModel(context, { url, isActive, showId }), {
    url,
    isActive,
    showId,
  });
  useReadiness(webPageViewReady(state), onReadiness);
  const sizes = useBoxVariables<HTMLDivElement>(context.platform.boxSizes, pageSizes);
  // This return stays below the hooks, which have to run in the same order on every render, active
  // or not.
  if (!isActive) return null;
  const webView = state.webView;
  // An error alone is not enough: with a web view present the flag is ignored here and the page
  // stays visible.
  if (state.hasError && !webView) {
    return (
      <div ref={sizes} class="iframe-widget iframe-widget--failed" data-state="failed">
        <div class="iframe-widget__panel" role="alert">
          <CircleAlert class="iframe-widget__icon" aria-hidden="true" />
          <p class="iframe-widget__message">{state.errorMessage ?? PageMessage.fallback}</p>
          <button type="button" class="iframe-widget__retry" onClick={() => state.retry()}>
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
  // The spinner is a sibling after the surface, so a reload covers the page without unmounting it.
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
