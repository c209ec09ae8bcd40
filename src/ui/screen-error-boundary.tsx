import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../debug-log";
import { tr } from "../localization";

export interface ScreenErrorBoundaryProps {
  /**
   * Leaves the failed screen: the page closes, or the home page loads again; "again"
   * shows the screen once more in place instead.
   */
  onBack: () => "again" | undefined;
  /** The label key of that way back. */
  backTitle: string;
  children?: ReactNode;
}

/**
 * A screen that throws while it renders shows a short message with a way back
 * instead of leaving the whole app blank; what went wrong goes to the debug log.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`screen failed: ${String(error)}${info.componentStack ?? ""}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Back may ask to show the screen again in place (a reload would only fetch the browser's offline page).
    const back = () => {
      if (this.props.onBack() === "again") this.setState({ failed: false });
    };
    return (
      <div className="ui-screen-failed" role="alert">
        <p>{tr("This screen could not be shown.")}</p>
        <button type="button" className="ui-screen-failed-back" onClick={back}>
          {tr(this.props.backTitle)}
        </button>
      </div>
    );
  }
}
