/*
 * Tries calendars in both directions: feeds read into the app, and the family calendar handed out
 * as an address or a file. The set-up starts a plain and a TLS feed server, then the app's server
 * as a child process that is told both ports. The feed servers note each request in an array,
 * which the first test empties and compares to learn who fetched a feed. That test uses the child
 * server with a signed-in household; the second uses the app from openApp, without one.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, wide } from "./browser";

// Feeds as calendar hosts serve them, over plain http and over https (for webcal:// addresses):
// /club.ics and /school.ics without any CORS header (the browser may not read them), /open.ics
// with one. All on loopback only.
const now = new Date("2026-02-10T10:00:00.000Z");
/**
 * One event without an end, in the iCalendar form: lines end in CRLF, and the empty last item
 * gives the final line its ending too.
 */
const calendarText = (summary: string, start: string) =>
  [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "BEGIN:VEVENT",
    `UID:${summary}@club`,
    `SUMMARY:${summary}`,
    `DTSTART:${start}`,
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

/**
 * Requested paths in order of arrival. serveFeed keeps a reference to the array, so tests clear it
 * with length = 0 instead of putting a new one in its place.
 */
const plainHits: string[] = [];
const tlsHits: string[] = [];
let plain: Server;
let plainOrigin = "";
let tls: Server;
let tlsHost = "";
let app: ChildProcess | undefined;
let appUrl = "";
let dir = "";

function serveFeed(hits: string[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    hits.push(req.url ?? "");
    const headers: Record<string, string> = { "content-type": "text/calendar; charset=utf-8" };
    // With this header a page of any origin may read the answer; without it the browser still
    // sends the request but withholds the reply from the page.
    if (req.url === "/open.ics") headers["access-control-allow-origin"] = "*";
    if (req.url === "/club.ics" || req.url === "/open.ics") {
      res.writeHead(200, headers).end(calendarText("Club night", "20260212T180000Z"));
    } else if (req.url === "/school.ics") {
      res.writeHead(200, headers).end(calendarText("School fair", "20260214T090000Z"));
    } else res.writeHead(404, headers).end("Not found");
  };
}

const listen = (server: Server) =>
  new Promise<number>((r) =>
    server.listen(0, "127.0.0.1", () => r((server.address() as AddressInfo).port)),
  );

// The order matters: the certificate must exist before the TLS server reads it, and both feed
// servers must listen before the app starts, because their ports go into its environment.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kinnest-connect-"));
  // A self-signed certificate for one day. The address stands in subjectAltName because clients
  // check an IP host against that, and -nodes leaves the key without a passphrase, so
  // createTlsServer can read it as it is.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  plain = createServer(serveFeed(plainHits));
  plainOrigin = `http://127.0.0.1:${await listen(plain)}`;
  tls = createTlsServer(
    { key: await readFile(join(dir, "key.pem")), cert: await readFile(join(dir, "cert.pem")) },
    serveFeed(tlsHits),
  );
  tlsHost = `127.0.0.1:${await listen(tls)}`;
  // The server as `npm start` runs it, in its own process, configured through its environment:
  // allowed to reach both feed hosts, and trusting the test certificate.
  app = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      KINNEST_DATA_DIR: join(dir, "data"),
      KINNEST_FEED_ALLOW_HOSTS: `${new URL(plainOrigin).host}, ${tlsHost}`,
      NODE_EXTRA_CA_CERTS: join(dir, "cert.pem"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const child = app;
  // Output arrives in chunks that may split the announcement, so they are joined before the
  // search. After the match the stream keeps flowing, as a full pipe could stall the server. An
  // exit before the match fails the set-up at once; a later one changes nothing, the promise being
  // settled.
  appUrl = await new Promise<string>((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Kinnest is running at (\S+)/.exec(out);
      if (found) {
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", (status) => reject(new Error(`server exited with ${status}`)));
  });
}, 60_000);

afterAll(async () => {
  // A process that has already exited would not emit exit again, so it isn't waited for. For a
  // running one the listener is attached before the signal, so the exit can't slip by.
  if (app && app.exitCode === null) {
    const exited = new Promise((r) => app?.once("exit", r));
    app.kill("SIGTERM");
    await exited;
  }
  for (const server of [plain, tls]) {
    // close only calls back once all connections have ended, and kept-alive ones could hold it up.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  }
  // Last, since the server's data folder lies inside this one.
  await rm(dir, { recursive: true, force: true });
});

const dialog = (page: Page) => page.getByRole("dialog");
const feedRows = (page: Page) => dialog(page).getByRole("listitem");

async function openCalendar(page: Page) {
  await page.locator("aside nav").getByRole("button", { name: "Calendar", exact: true }).click();
  await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
}

/**
 * Returns once the busy label is gone, whether the feed was added or refused, and leaves the
 * dialog open. Callers check the outcome there and close it with Escape.
 */
async function addFeed(page: Page, url: string) {
  await page.getByRole("button", { name: "Import feed" }).click();
  await dialog(page).getByLabel("Feed URL").fill(url);
  await dialog(page).getByRole("button", { name: "Add feed" }).click();
  await expect
    .poll(() => dialog(page).getByRole("button", { name: "Importing..." }).count())
    .toBe(0);
}

/**
 * Goes from signed out to a synced household. The sign-in link is taken from the server's own mail
 * list at /mail.json, by recipient. Following it loads the page anew, which is why the set-up
 * button is pressed a second time.
 */
async function signInWithHousehold(page: Page, email: string) {
  const setUp = () =>
    page
      .locator("aside")
      .getByRole("button", { name: "Finish setting up your family's shared household" });
  await setUp().click();
  await dialog(page).getByLabel("Email").fill(email);
  await dialog(page).getByRole("button", { name: "Send sign-in link" }).click();
  await dialog(page).getByRole("heading", { name: "Check your inbox" }).waitFor();
  let link: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await fetch(`${appUrl}/mail.json`)).json()) as {
        to: string;
        links: string[];
      }[];
      link = mails.find((m) => m.to === email)?.links.find((l) => l.includes("/auth/v1/verify"));
      return link !== undefined;
    })
    .toBe(true);
  await page.goto(link as string);
  await setUp().click();
  await dialog(page).getByText("Signed in as").waitFor();
  await dialog(page).getByLabel("Household name").fill("The Ortegas");
  await dialog(page).getByRole("button", { name: "Create household", exact: true }).last().click();
  await page
    .locator("aside")
    .getByRole("region", { name: "Household" })
    .getByText("Synced")
    .waitFor();
}

/**
 * Yields two calendar entries: the Thursday activity, and a birthday from birthDate.
 */
const family = {
  members: [
    {
      id: "m-lu",
      name: "Lu Ortega",
      role: "kid",
      age: "8",
      color: "#ef4444",
      birthDate: "2017-02-20",
    },
  ],
  activities: [
    {
      id: "a-judo",
      title: "Judo, beginners",
      memberId: "m-lu",
      day: "thu",
      time: "16:00",
      location: "",
      notes: "",
    },
  ],
};

describe("calendars that connect both ways", () => {
  it("loads a feed without CORS headers through the family cloud, and offers the family calendar to subscribe", async () => {
    // Opened by hand because openApp goes to baseUrl, while this test needs the server started
    // above.
    const context = await (await launchBrowser()).newContext({
      viewport: wide,
      timezoneId: "UTC",
      locale: "en-US",
    });
    // Runs on every page load, the sign-in link's included, so it writes only when no record is
    // there; otherwise it would undo what the app has saved since.
    await context.addInitScript((text) => {
      if (!localStorage.getItem("kinnest.v1")) localStorage.setItem("kinnest.v1", text);
    }, JSON.stringify(family));
    const page = await context.newPage();
    await page.clock.setFixedTime(now);
    await page.goto(appUrl);
    const url = `${plainOrigin}/club.ics`;

    // Not signed in: the browser cannot read the feed, and the message says what helps.
    await openCalendar(page);
    await addFeed(page, url);
    expect(await dialog(page).getByRole("alert").textContent()).toBe(
      "This calendar can't be read directly by the browser. Sign in to Kinnest's family cloud to load it through your household.",
    );
    await page.keyboard.press("Escape");

    await signInWithHousehold(page, `ortega-${Date.now().toString(36)}@example.test`);
    await openCalendar(page);
    // The refused attempt above has already left a request here; cleared, the array counts just
    // the next import.
    plainHits.length = 0;
    await addFeed(page, url);
    await expect
      .poll(() => feedRows(page).allTextContents())
      .toEqual([
        expect.stringMatching(
          new RegExp(`^Imported feed1 events - ${url}Last updated .+RefreshRemove$`),
        ),
      ]);
    // Downloaded by the server: the browser's attempt and the server's.
    expect(plainHits).toEqual(["/club.ics", "/club.ics"]);
    await page.keyboard.press("Escape");
    // The month in data-day has no leading zero: 20260212T180000Z falls on 2026-2-12, as the
    // context runs in UTC.
    await page.locator("[data-day='2026-2-12']").getByText("Club night").waitFor();

    // A webcal:// address of a host without CORS headers: read as https, by the server too.
    const webcal = `webcal://${tlsHost}/school.ics`;
    tlsHits.length = 0;
    await addFeed(page, webcal);
    await expect
      .poll(() => feedRows(page).nth(1).textContent())
      .toMatch(new RegExp(`^Imported feed1 events - ${webcal}Last updated .+RefreshRemove$`));
    // Only the server's request: the browser, not trusting the test certificate, never asked.
    expect(tlsHits).toEqual(["/school.ics"]);
    await page.keyboard.press("Escape");
    await page.locator("[data-day='2026-2-14']").getByText("School fair").waitFor();

    // The family calendar as a subscription address that calendar apps read without signing in.
    await page.getByRole("button", { name: "Subscribe" }).click();
    const box = dialog(page);
    expect(
      await box.getByRole("heading", { name: "Subscribe in your calendar app" }).isVisible(),
    ).toBe(true);
    const field = box.getByLabel("Calendar address");
    await expect
      .poll(() => field.inputValue())
      .toMatch(/\/functions\/v1\/calendar-feed\/[0-9a-f]{64}\.ics$/);
    const first = await field.inputValue();
    const axe = await new AxeBuilder({ page }).include("[role='dialog']").analyze();
    expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual(
      [],
    );
    expect(first.startsWith(appUrl)).toBe(true);
    expect(await field.getAttribute("readonly")).not.toBeNull();
    await expect.poll(async () => (await fetch(first)).status).toBe(200);
    // The exact list also shows that the imported events, Club night and School fair, are not
    // passed on to subscribers.
    await expect
      .poll(async () => {
        const calendar = new ICAL.Component(ICAL.parse(await (await fetch(first)).text()));
        return calendar
          .getAllSubcomponents("vevent")
          .map((v) => v.getFirstPropertyValue("summary"));
      })
      .toEqual(["Judo, beginners", "Lu Ortega's birthday"]);

    await box.getByRole("button", { name: "Make a new address" }).click();
    await expect.poll(() => field.inputValue()).not.toBe(first);
    // An emptied field would pass the check above, so this one waits for a full address.
    await expect.poll(() => field.inputValue()).toMatch(/[0-9a-f]{64}\.ics$/);
    // Not polled: once the new address shows, the old one must already be dead.
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(await field.inputValue())).status).toBe(200);
    await context.close();
  });

  it("reads a webcal:// address as https and keeps it as typed", async () => {
    // Here the browser itself must fetch from the TLS server, whose certificate it would otherwise
    // reject.
    const { page, context } = await openApp({
      ignoreHTTPSErrors: true,
      storage: { "kinnest.v1": JSON.stringify(family) },
    });
    // openApp has already loaded the page with the real time, so the reload makes the app start
    // again under the fixed clock.
    await page.clock.setFixedTime(now);
    await page.reload();
    await openCalendar(page);
    const url = `webcal://${tlsHost}/open.ics`;
    await addFeed(page, url);
    await expect
      .poll(() => feedRows(page).allTextContents())
      .toEqual([
        expect.stringMatching(
          new RegExp(`^Imported feed1 events - ${url}Last updated .+RefreshRemove$`),
        ),
      ]);
    await page.keyboard.press("Escape");
    await page.locator("[data-day='2026-2-12']").getByText("Club night").waitFor();

    // Not in a household: no address to subscribe to, the calendar as a file instead.
    await page.getByRole("button", { name: "Subscribe" }).click();
    expect(await dialog(page).getByLabel("Calendar address").count()).toBe(0);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      dialog(page).getByRole("button", { name: "Download .ics" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("family-calendar.ics");
    // Read before the context closes, because Playwright deletes its downloads then.
    const file = await readFile((await download.path()) ?? "", "utf8");
    expect(
      new ICAL.Component(ICAL.parse(file))
        .getAllSubcomponents("vevent")
        .map((v) => v.getFirstPropertyValue("summary")),
    ).toEqual(["Judo, beginners", "Lu Ortega's birthday"]);
    await page.keyboard.press("Escape");

    // An address that is no feed address is refused under the field, and nothing is saved.
    await page.getByRole("button", { name: "Import feed" }).click();
    await dialog(page).getByLabel("Feed URL").fill("htp:/broken");
    await dialog(page).getByRole("button", { name: "Add feed" }).click();
    await dialog(page)
      .getByText("Enter an address that starts with https://, http:// or webcal://.")
      .waitFor();
    const axe = await new AxeBuilder({ page }).include("[role='dialog']").analyze();
    expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual(
      [],
    );
    // The one row is the feed added earlier.
    expect(await feedRows(page).count()).toBe(1);
    await context.close();
  });
});
