/*
 * Checks the app as an installed program: first that Chromium finds nothing against installing it,
 * then that it starts and keeps edits with the network cut. Both tests wait for the service worker
 * before going on, because installation and offline starts are checked only once it is active. The
 * second test makes its edits and reloads while still offline, so what it finds afterwards must
 * come from the device.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { baseUrl, openApp } from "./browser";
import { launchProfile } from "./chromium";

describe("installable and offline", () => {
  it("passes Chromium's installability check", async () => {
    // Chromium does not treat an incognito context as installable, so this test gets a profile
    // directory of its own and removes it once the context is closed.
    const profile = await mkdtemp(join(tmpdir(), "kinnest-profile-"));
    const context = await launchProfile(profile);
    const page = await context.newPage();
    await page.goto(baseUrl());
    // The registration object cannot be passed out of the page, so the promise is turned into a
    // plain true.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The installability check is not part of Playwright's page interface; it is asked for over
    // the DevTools protocol. An empty list means no objections.
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get(`${baseUrl()}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: "Kinnest",
      display: "standalone",
      orientation: "any",
      theme_color: "#4f46e5",
      background_color: "#f5f6fb",
    });
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });

  it("starts and keeps changes with no network once it has been opened", async () => {
    const { page, context } = await openApp({ serviceWorkers: "allow" });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // An active worker need not control the page that registered it. Its requests pass through the
    // worker only once controller is set, so this is awaited before the network goes away.
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Kinnest");

    // Two sections, one change each, all on the device.
    const sidebar = page.locator("aside nav");
    await sidebar.getByRole("button", { name: "Members", exact: true }).click();
    await page.getByRole("button", { name: "Add member" }).first().click();
    await page.getByRole("dialog").getByLabel("Name").fill("Maya");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    // The name may appear in more than one place in the section, so any count above zero will do;
    // the shopping item must appear exactly once.
    await expect.poll(() => page.locator("main").getByText("Maya").count()).toBeGreaterThan(0);

    await sidebar.getByRole("button", { name: "Shopping", exact: true }).click();
    await page.getByLabel("Item").fill("Oat milk");
    await page.getByLabel("Item").press("Enter");
    await expect.poll(() => page.locator("main").getByText("Oat milk").count()).toBe(1);

    // The network is still off: the app has to start again from the worker's cache and show both
    // changes from local storage.
    await page.reload();
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Kinnest");
    await sidebar.getByRole("button", { name: "Shopping", exact: true }).click();
    await expect.poll(() => page.locator("main").getByText("Oat milk").count()).toBe(1);
    await sidebar.getByRole("button", { name: "Members", exact: true }).click();
    await expect.poll(() => page.locator("main").getByText("Maya").count()).toBeGreaterThan(0);
    await context.close();
  });
});
