import "./page_stack_view.css";
import "../screens/widgets/comon_widgets.css";
import "../screens/widgets/controls/chip.css";
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { PageNav } from "../shell/page_stack.ts";

interface Props {
  readonly nav: PageNav;
  readonly children: ReactNode;
}

/**
 * Keeps a page that fails to build from blanking the app: the page shows a short note and "Back",
 * and the error goes to the error log. The pages below it keep their state.
 */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="rd-page-failed" role="alert">
        <div className="rd-header-left">
          <button type="button" className="rd-chip" onClick={() => this.props.nav.pop()}>
            Back
          </button>
        </div>
        <p>This page could not be shown.</p>
      </div>
    );
  }
}
