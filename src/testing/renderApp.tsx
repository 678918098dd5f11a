import { render } from "@testing-library/react";
import { onTestFinished } from "vitest";
import { App } from "../shell/App";
import { type StartOptions, startApp } from "../shell/startApp";

/** The app drawn as main.tsx starts it, on the parts a test gives instead of the device's. */
export function renderApp(options: StartOptions = {}) {
  const parts = startApp(options);
  onTestFinished(parts.stop);
  return { ...render(<App {...parts} />), parts };
}
