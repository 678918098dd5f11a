import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import { launchChromium } from "./chromium";

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export const wide = { width: 1280, height: 800 };
export const narrow = { width: 390, height: 844 };

export function baseUrl(): string {
  return inject("baseUrl");
}

export interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser context (an empty device) with the app opened in it. */
export async function openApp(
  options: BrowserContextOptions & {
    path?: string;
    storage?: Record<string, string>;
    /** Runs on the new context before the app is opened (listeners, init scripts). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<Opened> {
  const { path = "/", storage, prepare, ...contextOptions } = options;
  const context = await (await launchBrowser()).newContext({
    viewport: wide,
    timezoneId: "UTC",
    locale: "en-US",
    // The offline copy would answer page loads itself; only the offline test wants it.
    serviceWorkers: "block",
    ...contextOptions,
  });
  if (storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("kinnest-test-seeded")) return;
      sessionStorage.setItem("kinnest-test-seeded", "1");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(baseUrl() + path);
  return { context, page };
}

/**
 * Collects every Content-Security-Policy violation reported in the context's pages, as
 * "directive blocked-address" lines, from the moment the pages start.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const found: string[] = [];
  await context.exposeBinding("reportPolicyViolation", (_source, line: string) => {
    found.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation(line: string): void })
        .reportPolicyViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return found;
}

/** The heading each section's screen shows; two differ from their navigation labels. */
/** The sections as the navigation names them, in its order. */
export const sectionLabels = [
  "Home",
  "Calendar",
  "Schedule",
  "Chores",
  "Shopping",
  "Finances",
  "Goals",
  "Education",
  "Reminders",
  "Members",
];

export function headingOf(label: string): string {
  return label === "Home" ? "Kinnest" : label === "Schedule" ? "Activities" : label;
}
