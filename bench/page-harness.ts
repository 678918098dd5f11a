import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { startServer } from "../server/server.ts";

/** Bundles one module of the app for the page, exposing its exports on `window[globalName]`. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName,
    write: false,
    target: "es2022",
    minify: true,
  });
  return result.outputFiles[0].text;
}

export interface BenchPage {
  browser: Browser;
  page: Page;
  url: string;
  close(): Promise<void>;
}

/** The built app served on loopback and one Chromium page on its origin. */
export async function openBenchPage(): Promise<BenchPage> {
  const server = await startServer({ port: 0, distDir: "dist" });
  const browser = await launchChromium();
  // The measured code is put into the page as a script of its own, which the app's security
  // policy (no inline script) would refuse.
  const page = await (await browser.newContext({ bypassCSP: true })).newPage();
  await page.goto(`${server.url}/bench-blank`);
  return {
    browser,
    page,
    url: server.url,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
