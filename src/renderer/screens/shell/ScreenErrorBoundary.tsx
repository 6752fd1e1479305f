import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button, RefreshIcon, WarningIcon } from '../../controls';
import styles from './ScreenErrorBoundary.module.css';

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** A new value (another tab) starts over with a fresh screen. */
  resetKey: string;
  message: string;
  reloadLabel: string;
}

interface ScreenErrorBoundaryState {
  failed: boolean;
  resetKey: string;
  /** Bumped by "reload", so the screen is built anew rather than reused. */
  generation: number;
}

/**
 * Keeps a screen's rendering fault inside that screen: a short message and a way to build the
 * screen again instead of a blank window; the fault goes to the log with its component stack.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false, resetKey: this.props.resetKey, generation: 0 };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ScreenErrorBoundaryProps,
    state: ScreenErrorBoundaryState,
  ): Partial<ScreenErrorBoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[App] A screen failed to render:', error, info.componentStack ?? '');
  }

  private readonly reload = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Reset key={this.state.generation}>{this.props.children}</Reset>;
    return (
      <div className={styles.fault} role="alert">
        <WarningIcon className={styles.icon} aria-hidden />
        <p className={styles.message}>{this.props.message}</p>
        <Button variant="outline" icon={<RefreshIcon aria-hidden />} onClick={this.reload}>
          {this.props.reloadLabel}
        </Button>
      </div>
    );
  }
}

function Reset({ children }: { children: ReactNode }) {
  return children;
}
