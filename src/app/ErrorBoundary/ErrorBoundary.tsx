import { Component, Fragment, type ErrorInfo, type ReactNode } from "react"

import { ErrorDetails } from "./ErrorDetails"

export interface ErrorBoundaryProps {
  children?: ReactNode
  /** "always", "dev" (development builds only), "prod" (release builds only); anything else: never. */
  catchErrors: string
}

interface ErrorBoundaryState {
  error: Error | null
  errorInfo: ErrorInfo | null
  /** Bumped on every reset so that the screens below are built again from scratch. */
  generation: number
}

/** Replaces the screens below with the crash screen when one of them fails while drawing. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, errorInfo: null, generation: 0 }

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error: error instanceof Error ? error : new Error(String(error)) }
  }

  override componentDidCatch(_error: unknown, errorInfo: ErrorInfo) {
    this.setState({ errorInfo })
  }

  resetError = () => {
    this.setState(({ generation }) => ({
      error: null,
      errorInfo: null,
      generation: generation + 1,
    }))
  }

  // Only a change of the recorded error redraws; the screens below redraw on their own.
  override shouldComponentUpdate(_nextProps: ErrorBoundaryProps, nextState: ErrorBoundaryState) {
    return nextState.error !== this.state.error || nextState.errorInfo !== this.state.errorInfo
  }

  isEnabled(): boolean {
    const { catchErrors } = this.props
    return (
      catchErrors === "always" ||
      (catchErrors === "dev" && __DEV__) ||
      (catchErrors === "prod" && !__DEV__)
    )
  }

  override render() {
    const { error, errorInfo, generation } = this.state
    if (error) {
      // With catching off the error goes on to the platform's own handling.
      if (!this.isEnabled()) throw error
      return <ErrorDetails error={error} errorInfo={errorInfo} onReset={this.resetError} />
    }
    return <Fragment key={generation}>{this.props.children}</Fragment>
  }
}
