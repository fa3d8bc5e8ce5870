import { Component, type ComponentChildren } from 'preact';

interface ViewErrorBoundaryProps {
  onError: (error: unknown) => void;
  /** Names the show under way: a view that failed is tried again only when it changes. */
  showKey: string;
  /** Shown in place of the views that failed. */
  fallback: ComponentChildren;
  children: ComponentChildren;
}

/**
 * Reports an error thrown while building the views below it and shows the fallback in their
 * place for the rest of the show, so one broken item costs its own show and not the screen.
 * It is not tried again at each rebuild (a download pass rebuilds once per chunk): each try
 * would fetch its data and report its error anew.
 */
export class ViewErrorBoundary extends Component<
  ViewErrorBoundaryProps,
  { failedIn: string | undefined }
> {
  override state = { failedIn: undefined as string | undefined };
  /** The show whose failure was reported: set at once, the state only at the next render. */
  private reportedIn: string | undefined = undefined;

  override componentDidCatch(error: unknown): void {
    // A second error of the same show (from the failed views' clean-up, say) is the same failure.
    if (this.reportedIn === this.props.showKey) return;
    this.reportedIn = this.props.showKey;
    this.props.onError(error);
    this.setState({ failedIn: this.props.showKey });
  }

  override render() {
    return this.state.failedIn === this.props.showKey ? this.props.fallback : this.props.children;
  }
}
