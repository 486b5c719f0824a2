/*
 * Holds the first error thrown while its children render and draws the fallback from that state
 * until resetError clears it. React calls getDerivedStateFromError to pick what to draw, then
 * componentDidCatch once the fallback is committed, which is where onError is told.
 */
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from "react";

import ErrorFallback, { type ErrorFallbackProps } from "./ErrorFallback";

interface ErrorBoundaryProps {
  children: ReactNode;
  FallbackComponent?: ComponentType<ErrorFallbackProps>;
  onError?: (error: Error, componentStack: string) => void;
}

interface ErrorBoundaryState {
  error: Error | null;
}

/** Replaces the whole tree with the fallback when anything below fails while drawing. */
export default class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: Error): ErrorBoundaryState {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.onError?.(error, info.componentStack ?? "");
  }

  /**
   * An arrow field keeps `this` bound, since the fallback calls it detached from the instance.
   */
  resetError = (): void => {
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    const { FallbackComponent = ErrorFallback, children } = this.props;
    if (error) return <FallbackComponent error={error} resetError={this.resetError} />;
    return children;
  }
}
