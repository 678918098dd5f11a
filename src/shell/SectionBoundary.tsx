/*
 * Catches errors thrown while its children render and shows a short message instead. Nothing here
 * resets the failure, so it lasts until the parent mounts a new boundary, as App does by key.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";

interface State {
  failed: boolean;
}

/** Keeps a failing screen to the main area, so the navigation still works. */
export class SectionBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  /**
   * Only logs; the method above switches the display.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error("Kinnest: section failed", error, info.componentStack);
  }

  override render() {
    if (this.state.failed) {
      return (
        <div role="alert" className="rounded-2xl bg-white p-6 text-sm text-slate-700 shadow-sm">
          Something went wrong in this section.
        </div>
      );
    }
    return this.props.children;
  }
}
