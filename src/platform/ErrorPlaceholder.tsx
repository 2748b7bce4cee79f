import { Component, type ReactNode } from 'react';
import './ErrorPlaceholder.css';

interface State {
  readonly children: ReactNode;
  readonly failed: boolean;
}

/**
 * Draws its children, or a small error box in exactly their place when they throw while drawing.
 * The next draw of the parent tries the children again, as a rebuild would.
 */
export class ErrorPlaceholder extends Component<{ children: ReactNode }, State> {
  override state: State = { children: this.props.children, failed: false };

  static getDerivedStateFromProps(props: { children: ReactNode }, state: State): Partial<State> | null {
    return props.children === state.children ? null : { children: props.children, failed: false };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div data-testid="error-placeholder" role="img" aria-label="Error" className="bv-error-placeholder">
        !
      </div>
    );
  }
}
