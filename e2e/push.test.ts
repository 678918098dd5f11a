/*
 * Follows one reminder from subscribing in the browser, through a real server and a local push
 * service, to a notification and the click on it. The hooks start these parts and share them with
 * the test through module variables. The browser's push manager is replaced, so the server sends
 * to the local service; the test decrypts that message and hands its text to the service worker
 * through the browser's debugging protocol. The steps form one chain, in which later checks use
 * the subscription, payload and notification made earlier.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startPushService,
  type TestDevice,
  type TestPushService,
  verifyVapid,
} from "../server/push-endpoint.testing.ts";
import { type RunningServer, startServer } from "../server/server.ts";
import { launchBrowser, wide } from "./browser";

/** What the test reads inside the service worker. */
interface WorkerScope extends EventTarget {
  registration: ServiceWorkerRegistration;
  /**
   * A global of service workers that the page's DOM types don't declare.
   */
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

let server: RunningServer;
let service: TestPushService;
let phone: TestDevice;
let dataDir: string;
let context: BrowserContext;

// The order matters: the server's list of allowed push hosts needs the push service's port, and
// the notification permission needs the server's address. The init scripts must be added before
// the test opens its page.
beforeAll(async () => {
  service = await startPushService();
  phone = service.device("/phone");
  dataDir = await mkdtemp(join(tmpdir(), "kinnest-e2e-push-"));
  // Port 0 lets the system pick a free port, so the address is read from the running server
  // afterwards.
  server = await startServer({
    port: 0,
    distDir: "dist",
    dataDir,
    quiet: true,
    pushIntervalMs: 200,
    pushAllowHosts: new Set([`127.0.0.1:${service.port}`]),
  });
  context = await (await launchBrowser()).newContext({
    viewport: wide,
    timezoneId: "UTC",
    locale: "en-US",
    serviceWorkers: "allow",
  });
  await context.grantPermissions(["notifications"], { origin: server.url });
  // The browser's own push service is on the internet; this device's subscription points at the
  // local one instead, with keys the test holds. Everything else is the browser's.
  await context.addInitScript((device) => {
    // Init scripts run again in each new document and lose their variables, so the subscribed
    // state is kept in localStorage, where it outlasts reloads.
    const key = "kinnest-test-push-subscribed";
    const subscription = {
      endpoint: device.endpoint,
      expirationTime: null,
      toJSON: () => ({
        endpoint: device.endpoint,
        keys: { p256dh: device.p256dh, auth: device.auth },
      }),
      unsubscribe: async () => {
        localStorage.removeItem(key);
        return true;
      },
    };
    PushManager.prototype.subscribe = async (options) => {
      // The replacement refuses a call that lacks either option, so the app can't pass the test
      // with an incomplete subscribe call.
      if (!options?.userVisibleOnly || !options.applicationServerKey)
        throw new Error("bad options");
      localStorage.setItem(key, "1");
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      (localStorage.getItem(key) ? subscription : null) as unknown as PushSubscription | null;
  }, phone);
  // The family's record on the device: one member, for the reminder to be assigned to.
  await context.addInitScript(() => {
    // This runs on later loads too. Without the check, each reload would overwrite what the app
    // has saved since, the new reminder included.
    if (localStorage.getItem("kinnest.v1")) return;
    localStorage.setItem(
      "kinnest.v1",
      JSON.stringify({
        members: [{ id: "m-ann", name: "Ann", role: "parent", age: "41", color: "#6366f1" }],
      }),
    );
  });
});

// Runs even when the setup failed halfway, hence the optional calls. The server is closed before
// its data directory is deleted.
afterAll(async () => {
  await context?.close();
  await server?.close();
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const heading = (page: Page) => page.locator("main h1").textContent();

/**
 * The same sidebar button is used twice: first to ask for the link and, once the link has been
 * followed, to name the household. Waiting for "Synced" makes sure the household has reached the
 * server before the test goes on.
 */
async function signInAndCreateHousehold(page: Page, email: string) {
  const aside = page.locator("aside");
  const setUp = () =>
    aside.getByRole("button", { name: "Finish setting up your family's shared household" });
  await setUp().click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Email").fill(email);
  await dialog.getByRole("button", { name: "Send sign-in link" }).click();
  await dialog.getByRole("heading", { name: "Check your inbox" }).waitFor();
  const mail = (await (await fetch(`${server.url}/mail.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = mail.find((m) => m.to === email)?.links.find((l) => l.includes("/auth/v1/verify"));
  await page.goto(link ?? "");
  await setUp().click();
  await dialog.getByLabel("Household name").fill("The Ann family");
  await dialog.getByRole("button", { name: "Create household", exact: true }).last().click();
  await aside.getByRole("region", { name: "Household" }).getByText("Synced").waitFor();
}

/**
 * The worker may be running already or may start later, so the known ones are searched before
 * waiting for the event.
 */
async function worker(): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().startsWith(server.url));
  return found ?? context.waitForEvent("serviceworker");
}

describe("reminders while Kinnest is closed", () => {
  it("subscribes from Reminders, gets the push, shows one notification, and a click opens Reminders", async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    expect(await heading(page)).toBe("Kinnest");
    // Waits for an active worker. The registration is mapped to true because it is a live browser
    // object, not plain data that can be passed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await signInAndCreateHousehold(page, `ann-${Date.now().toString(36)}@example.test`);

    await page.locator("aside nav").getByRole("button", { name: "Reminders", exact: true }).click();
    const toggle = page.getByRole("switch", {
      name: "Also notify me on this device when Kinnest is closed",
    });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // Reads the table itself: exactly one row, holding the endpoint that the replaced push manager
    // handed out.
    const stored = await server.database.query<{ endpoint: string }>(
      "select endpoint from public.push_subscriptions",
    );
    expect(stored.rows.map((r) => r.endpoint)).toEqual([phone.endpoint]);

    // A reminder due this very minute: the family cloud sends it as soon as the record arrives.
    await page.getByRole("button", { name: "Add reminder" }).click();
    const editor = page.getByRole("dialog");
    await editor.getByLabel("Title").fill("Pay the water bill");
    // Cuts the UTC time to the form the field takes, such as "2030-01-01T10:00". It equals the
    // page's local time only because the context runs in UTC.
    const minute = new Date().toISOString().slice(0, 16);
    await editor.getByLabel("When").fill(minute);
    await editor.getByRole("button", { name: "Save" }).click();

    await expect
      .poll(() => service.received.filter((r) => r.path === "/phone").length, { timeout: 15_000 })
      .toBe(1);
    const [push] = service.received;
    // Checks that the authorization header fits this endpoint and the server's public key. The
    // body is then decrypted with the device's keys, and the same plain text is delivered to the
    // worker further down.
    await verifyVapid(push.headers.authorization, phone.endpoint, server.pushPublicKey);
    const payload = phone.decrypt(push.body);
    const message = JSON.parse(payload);
    expect(message.title).toBe("Pay the water bill");
    expect(message.body).toMatch(/^Ann • /);

    // Kinnest closed: no window of it is left; the push reaches the service worker alone.
    const sw = await worker();
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // Listens before enabling the domain, so that the first report of existing registrations isn't
    // missed.
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send("ServiceWorker.enable");
    await expect
      .poll(() => registrations.some((r) => r.scopeURL.startsWith(server.url)))
      .toBe(true);
    const registrationId =
      registrations.find((r) => r.scopeURL.startsWith(server.url))?.registrationId ?? "";
    // The page leaves the app but stays open, because the debugging session is tied to it.
    await page.goto("about:blank");
    // Delivers the same payload twice. Both notifications carry the same tag, so the second
    // replaces the first and one remains.
    for (let i = 0; i < 2; i++) {
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(server.url).origin,
        registrationId,
        data: payload,
      });
    }
    // Notification objects can't leave the worker, so their fields are copied into plain ones.
    const shown = () =>
      sw.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map(
          (n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }),
        ),
      );
    await expect.poll(async () => (await shown()).length).toBe(1);
    const [notification] = await shown();
    expect(notification).toEqual({
      title: message.title,
      body: message.body,
      tag: message.tag,
      data: { path: "/?section=reminders" },
    });

    // Opened from the notification: the app starts on Reminders; an ordinary start on Home.
    await page.goto(server.url + notification.data.path);
    await expect.poll(() => heading(page)).toBe("Reminders");
    // The section is taken out of the address once it has been used; otherwise the reload below
    // would open Reminders again instead of Home.
    expect(new URL(page.url()).search).toBe("");
    await page.reload();
    await expect.poll(() => heading(page)).toBe("Kinnest");

    // A click while a window is open brings that window to Reminders.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The system draws the notification outside the page, so the click is made by dispatching the
    // event in the worker, with the notification that is really on show.
    await sw.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [shownNotification] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(
          new scope.NotificationEvent("notificationclick", { notification: shownNotification }),
        );
      } catch {
        // A click made by a script may not extend the event's life; the handler has begun.
      }
    });
    await expect.poll(() => heading(page)).toBe("Reminders");
    // The click also closes the notification.
    await expect.poll(async () => (await shown()).length).toBe(0);

    // Switching it off removes this device's subscription; so does signing out.
    const rows = async () =>
      (await server.database.query("select 1 from public.push_subscriptions")).rows.length;
    await toggle.click();
    await expect.poll(rows).toBe(0);
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // Subscribes again, so that signing out has a row to remove.
    await toggle.click();
    await expect.poll(rows).toBe(1);
    const card = page.locator("aside").getByRole("region", { name: "Household" });
    await card.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(rows).toBe(0);
    await expect.poll(() => toggle.count()).toBe(0);
  });
});
