/*
 * Plays one family's shared household through two separate browser contexts, one wide and one
 * narrow, against a served page, a backend and a test mailbox. Changes made in one context are
 * awaited in the other, and sign-in links and invites are read back from the mailbox. The long
 * test is one chain: its invite code, sessions and chore state feed the later steps, so they can't
 * be reordered. A second test serves the page with its backend settings emptied and checks that no
 * cloud request leaves it.
 */
import { readdir, readFile } from "node:fs/promises";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { baseUrl, launchBrowser, narrow, wide } from "./browser";

interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/**
 * Addresses carry the run's start time in base 36, so mailTo, which matches on the exact
 * recipient, can't pick up a message left by an earlier run.
 */
const run = Date.now().toString(36);
const annEmail = `ann-${run}@example.test`;
const boEmail = `bo-${run}@example.test`;
const samEmail = `sam-${run}@example.test`;

/** The newest message to `to` that `accept` takes, waiting for it to arrive. */
async function mailTo(to: string, accept: (mail: Mail) => boolean = () => true): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(
      async () => {
        const response = await fetch(`${inject("mailboxUrl")}.json`);
        const messages = (await response.json()) as Mail[];
        // Takes the first match in list order, which is the newest one as long as the mailbox
        // lists newest first.
        found = messages.find((m) => m.to === to && accept(m));
        return found !== undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return found as Mail;
}

/**
 * Messages without a verify link are passed over, and the same condition then picks the link, so
 * find can't come back undefined.
 */
async function signInLink(to: string): Promise<string> {
  const mail = await mailTo(to, (m) => m.links.some((l) => l.includes("/auth/v1/verify")));
  return mail.links.find((l) => l.includes("/auth/v1/verify")) as string;
}

/** A new device: its own browser context, with the family's record already on it when given. */
async function device(
  viewport: typeof wide,
  record?: unknown,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own localStorage and cookies, so two devices in one test don't share a
  // session or a record.
  const context = await (await launchBrowser()).newContext({
    viewport,
    timezoneId: "UTC",
    locale: "en-US",
  });
  if (record) {
    // The script runs before the page's own code on each navigation, not just the first. Without
    // the check inside, opening the sign-in link later would put the starting record back over
    // what the app has saved since. It executes in the browser and can't see Node variables, so
    // the record is passed in as a JSON string.
    await context.addInitScript((text) => {
      if (!localStorage.getItem("kinnest.v1")) localStorage.setItem("kinnest.v1", text);
    }, JSON.stringify(record));
  }
  const page = await context.newPage();
  await page.goto(baseUrl());
  return { context, page };
}

/** The account panel of the layout in use: the sidebar's, or the drawer's (opening it). */
async function panel(page: Page): Promise<Locator> {
  const aside = page.locator("aside");
  // isVisible answers at once instead of waiting, so the page has to be drawn before panel is
  // called.
  if (await aside.isVisible()) return aside;
  const drawer = page.getByTestId("drawer");
  if ((await drawer.count()) === 0) {
    await page.getByRole("button", { name: "Toggle navigation" }).click();
  }
  return drawer;
}

/**
 * Returns once the main heading equals the label, so callers can use the section right away. That
 * limits it to sections whose heading and navigation label are the same.
 */
async function goTo(page: Page, label: string) {
  const aside = page.locator("aside nav");
  if (await aside.isVisible()) {
    await aside.getByRole("button", { name: label, exact: true }).click();
  } else {
    if ((await page.getByTestId("drawer").count()) === 0) {
      await page.getByRole("button", { name: "Toggle navigation" }).click();
    }
    await page.getByTestId("drawer").getByRole("button", { name: label, exact: true }).click();
  }
  await expect.poll(() => page.locator("main h1").textContent()).toBe(label);
}

/**
 * The button is there while the device isn't in a household, which makes its return the sign of
 * having left or signed out.
 */
const setUpButton = (scope: Locator | Page) =>
  scope.getByRole("button", { name: "Finish setting up your family's shared household" });
const dialog = (page: Page) => page.getByRole("dialog");

/**
 * A partial record with just members and chores. Its single daily chore is what makes the today
 * card count out of 1 in the steps below.
 */
const family = {
  members: [
    { id: "m-ann", name: "Ann Quillane", role: "parent", age: "41", color: "#6366f1" },
    { id: "m-sam", name: "Sam Quillane", role: "kid", age: "9", color: "#ef4444" },
  ],
  chores: [
    {
      id: "c-cat",
      title: "Feed the cat",
      assigneeId: "m-sam",
      recurrence: "daily",
      days: [],
      points: 2,
      notes: "",
    },
  ],
};

const opened: BrowserContext[] = [];
afterAll(async () => {
  for (const context of opened) await context.close();
});

describe("family cloud, two devices of one family", () => {
  it("signs in, creates and joins a household, shares changes live, invites, survives offline, leaves", async () => {
    // Device A: a parent's computer with the family's record on it.
    const a = await device(wide, family);
    opened.push(a.context);
    const aPanel = await panel(a.page);
    await setUpButton(aPanel).click();
    expect(
      await dialog(a.page).getByRole("tab", { name: "Sign in" }).getAttribute("aria-selected"),
    ).toBe("true");
    await dialog(a.page).getByLabel("Email").fill(annEmail);
    await dialog(a.page).getByRole("button", { name: "Send sign-in link" }).click();
    await dialog(a.page).getByRole("heading", { name: "Check your inbox" }).waitFor();
    expect(await dialog(a.page).textContent()).toContain(
      `link to ${annEmail}. Open it on this device to continue.`,
    );

    // The link is opened in the context that asked for it, so the session lands in this device's
    // storage. The page loads afresh, which is why the set-up button is pressed again.
    await a.page.goto(await signInLink(annEmail));
    await setUpButton(a.page.locator("aside")).click();
    await dialog(a.page).getByText("Signed in as").waitFor();
    expect(await dialog(a.page).textContent()).toContain(annEmail);
    await dialog(a.page).getByLabel("Household name").fill("The Quillane family");
    await dialog(a.page)
      .getByRole("button", { name: "Create household", exact: true })
      .last()
      .click();
    await a.page.getByText("The Quillane family").waitFor();
    expect(await dialog(a.page).count()).toBe(0);
    const aCard = a.page.locator("aside").getByRole("region", { name: "Household" });
    await aCard.getByText("Synced", { exact: true }).waitFor();
    await aCard.getByRole("button", { name: "Show invite code" }).click();
    const inviteLine = (await aCard.getByText(/^Invite: /).textContent()) ?? "";
    const code = inviteLine.replace("Invite: ", "").trim();
    // Six characters from capitals and digits without I, O, 0 and 1: "KM4T7Q" passes, "KM407Q"
    // doesn't because of the 0.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

    // Device B: a new phone. The code first, then the link; opening it joins by itself.
    const b = await device(narrow);
    opened.push(b.context);
    await setUpButton(await panel(b.page)).click();
    await dialog(b.page).getByRole("tab", { name: "Join a family" }).click();
    await dialog(b.page).getByLabel("Invite code").fill(code.toLowerCase());
    expect(await dialog(b.page).getByLabel("Invite code").inputValue()).toBe(code);
    await dialog(b.page).getByLabel("Email").fill(boEmail);
    await dialog(b.page).getByLabel("Email").press("Enter");
    await dialog(b.page).getByText("to join your family's household.", { exact: false }).waitFor();
    // No button is pressed after this: the household's name appearing below proves that the code
    // entered before signing in was kept and used to join.
    await b.page.goto(await signInLink(boEmail));
    const bCard = (await panel(b.page)).getByRole("region", { name: "Household" });
    await bCard.getByText("The Quillane family").waitFor();
    await bCard.getByText("Synced", { exact: true }).waitFor();
    // getItem gives null for an absent key, so the remembered code has been cleared after the
    // join.
    expect(await b.page.evaluate(() => localStorage.getItem("kinnest_pending_invite"))).toBeNull();
    // This device started without a record, so the member's name can have reached it only through
    // the household.
    await goTo(b.page, "Members");
    await b.page.getByText("Ann Quillane").waitFor();

    // A transaction added on A reaches B's screen without a reload.
    await goTo(b.page, "Finances");
    // Both pages stand on the section before anything is added, so the new row has to arrive
    // without a page load or a change of section.
    await goTo(a.page, "Finances");
    await a.page.getByRole("button", { name: "Transaction", exact: true }).click();
    await dialog(a.page).getByLabel("Amount").fill("42.50");
    await dialog(a.page).getByLabel("Category").selectOption({ label: "Groceries" });
    await dialog(a.page).getByLabel("Note (optional)").fill("Farmers market");
    await dialog(a.page).getByRole("button", { name: "Save" }).click();
    await b.page.locator("main").getByText("Farmers market").waitFor({ timeout: 10_000 });

    // Deleting it on A takes it off B; taking the delete back on A brings it back on B too.
    await a.page
      .locator("main tr, main li")
      .filter({ hasText: "Farmers market" })
      .getByRole("button", { name: "Delete" })
      .click();
    await b.page
      .locator("main")
      .getByText("Farmers market")
      .waitFor({ state: "detached", timeout: 10_000 });
    await a.page.getByRole("status").getByRole("button", { name: "Undo" }).click();
    await b.page.locator("main").getByText("Farmers market").waitFor({ timeout: 10_000 });

    // A chore ticked on B shows as done on A.
    await goTo(a.page, "Chores");
    await goTo(b.page, "Chores");
    const aToday = a.page.getByTestId("today-card");
    expect(await aToday.textContent()).toContain("0 / 1 done");
    await b.page.getByTestId("today-card").getByRole("button", { name: "Toggle chore" }).click();
    await expect.poll(() => aToday.textContent(), { timeout: 10_000 }).toContain("1 / 1 done");
    expect(
      await aToday.getByRole("button", { name: "Toggle chore" }).getAttribute("aria-pressed"),
    ).toBe("true");

    // A invites Sam by e-mail from the member editor; the mail arrives with the code.
    await goTo(a.page, "Members");
    const samCard = a.page.locator("main li").filter({ hasText: "Sam Quillane" });
    await samCard.getByRole("button", { name: "Edit" }).click();
    await dialog(a.page)
      .getByLabel(/Email \(optional\)/)
      .fill(samEmail);
    await dialog(a.page).getByRole("button", { name: "Send invite" }).click();
    await dialog(a.page).getByText(`Invite sent to ${samEmail}.`).waitFor();
    expect(await dialog(a.page).getByRole("button", { name: "Sent!" }).count()).toBe(1);
    // No filter is needed: this address is new in this run and never asks for a sign-in link, so
    // the first message to it is the invite.
    const invite = await mailTo(samEmail);
    expect(invite.text).toContain(code);
    expect(invite.text).toContain("The Quillane family");
    await dialog(a.page).getByRole("button", { name: "Save" }).click();

    // B changes something while offline; the change reaches A once B is back online.
    await goTo(a.page, "Chores");
    // The chore was done, so the press below undoes it: B goes to 0 of 1 while A must stay at 1 of
    // 1 until the connection returns. That difference shows the change was held back and then
    // sent.
    await b.context.setOffline(true);
    await b.page.getByTestId("today-card").getByRole("button", { name: "Toggle chore" }).click();
    await b.page.waitForTimeout(1500); // the push after 600 ms fails meanwhile
    expect(await aToday.textContent()).toContain("1 / 1 done");
    await b.context.setOffline(false);
    await expect.poll(() => aToday.textContent(), { timeout: 15_000 }).toContain("0 / 1 done");

    // Leaving on B and signing out on A bring back the panel's button.
    const bPanel = await panel(b.page);
    await bPanel.getByRole("button", { name: "Leave household" }).click();
    await bPanel
      .getByText(
        "Leave this household? You'll keep your local data and can join or create another one.",
      )
      .waitFor();
    await bPanel.getByRole("button", { name: "Yes, leave" }).click();
    await setUpButton(bPanel).waitFor();
    // The chore came from the other device, so finding it here shows that leaving keeps the synced
    // data as a local copy.
    expect(await b.page.locator("main").getByText("Feed the cat").count()).toBeGreaterThan(0);
    await aCard.getByRole("button", { name: "Sign out" }).click();
    await setUpButton(a.page.locator("aside")).waitFor();
    await setUpButton(a.page.locator("aside")).click();
    await dialog(a.page).getByRole("button", { name: "Send sign-in link" }).waitFor();
  });
});

describe("a device without the cloud", () => {
  it("offers sign-in, and sending the link says Supabase not configured", async () => {
    // The built page as a host without a family cloud serves it: both settings empty.
    const context = await (await launchBrowser()).newContext({
      viewport: wide,
      serviceWorkers: "block",
    });
    opened.push(context);
    const page = await context.newPage();
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    // Just the document is rewritten; scripts and styles come from the server unchanged. Service
    // workers are blocked in this context because requests they handle would bypass the route.
    await page.route(`${baseUrl()}/`, async (route) => {
      const response = await route.fetch();
      // Keeps everything up to the opening quote and closes it at once, so content="abc" becomes
      // content="" in both tags.
      const html = (await response.text()).replace(
        /(<meta name="kinnest:backend-(?:url|anon-key)" content=")[^"]*"/g,
        '$1"',
      );
      await route.fulfill({ response, body: html });
    });
    await page.goto(`${baseUrl()}/`);
    // Proves the rewrite took effect; otherwise the page would run with its real settings and the
    // test would check the wrong case.
    expect(await page.locator('meta[name="kinnest:backend-url"]').getAttribute("content")).toBe("");
    await setUpButton(page.locator("aside")).click();
    await dialog(page).getByLabel("Email").fill("solo@example.test");
    await dialog(page).getByRole("button", { name: "Send sign-in link" }).click();
    await dialog(page).getByText("Supabase not configured").waitFor();
    // The cloud's client library was never downloaded, and no backend was asked anything.
    const clientChunks: string[] = [];
    // File names carry hashes, so the client's files are found by a string in their contents. The
    // path is relative: run the tests from the project root, with the served build in dist.
    for (const name of await readdir("dist/assets")) {
      if (!name.endsWith(".js")) continue;
      if ((await readFile(`dist/assets/${name}`, "utf8")).includes("supabase-js/")) {
        clientChunks.push(name);
      }
    }
    // With an empty list the next check would pass without testing a thing.
    expect(clientChunks.length).toBeGreaterThan(0);
    expect(requested.filter((url) => clientChunks.some((name) => url.endsWith(name)))).toEqual([]);
    expect(requested.filter((url) => /\/(auth|rest|realtime)\/v1/.test(url))).toEqual([]);
  });
});
