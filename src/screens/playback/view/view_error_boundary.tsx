import { Component, type ComponentChildren } from 'preact';

interface ViewErrorBoundaryProps {
  onError: (error: unknown) => void;
  /** A new revision (the next rebuild) tries the children again. */
  revision: number;
  children: ComponentChildren;
}

/**
 * Reports an error thrown while building the views below it and leaves them out until the
 * next rebuild, so one broken item costs its own show and not the screen.
 */
export class ViewErrorBoundary extends Component<
  ViewErrorBoundaryProps,
  { failedAt: number | undefined }
> {
  override state = { failedAt: undefined as number | undefined };

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
    this.setState({ failedAt: this.props.revision });
  }

  override render() {
    return this.state.failedAt === this.props.revision ? null : this.props.children;
  }
}
