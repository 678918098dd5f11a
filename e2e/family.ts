// Devices of one family against the Kinnest server, driven through the app as people use it:
// signed in through the e-mailed link, one creating the household and the others joining it. Used
// by the end-to-end tests and the sync benchmark (so nothing here depends on the test runner).
import type { Browser, BrowserContext, Page } from "playwright-core";

const setUpCaption = "Finish setting up your family's shared household";

interface Mail {
  to: string;
  links: string[];
}

async function signInLink(mailboxUrl: string, to: string): Promise<string> {
  for (let tries = 0; tries < 200; tries += 1) {
    const messages = (await (await fetch(`${mailboxUrl}.json`)).json()) as Mail[];
    const link = messages
      .find((m) => m.to === to)
      ?.links.find((l) => l.includes("/auth/v1/verify"));
    if (link) return link;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`No sign-in mail for ${to}`);
}

export interface Device {
  context: BrowserContext;
  page: Page;
}

/**
 * A device (its own browser context, with the offline copy of the app installed) signed in
 * through its own e-mailed link, its account dialog open. `prepare` readies the context first.
 */
export async function signedInDevice(
  browser: Browser,
  url: string,
  mailboxUrl: string,
  email: string,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<Device> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: "UTC",
    locale: "en-US",
  });
  await prepare(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: setUpCaption }).click();
  await page.getByRole("dialog").getByLabel("Email").fill(email);
  await page.getByRole("dialog").getByRole("button", { name: "Send sign-in link" }).click();
  await page.getByRole("heading", { name: "Check your inbox" }).waitFor();
  await page.goto(await signInLink(mailboxUrl, email));
  await page.getByRole("button", { name: setUpCaption }).click();
  await page.getByRole("dialog").getByText("Signed in as").waitFor();
  return { context, page };
}

export function householdCard(page: Page) {
  return page.locator("aside").getByRole("region", { name: "Household" });
}

/** Creates a household from the open account dialog; answers its invite code. */
export async function createHousehold(page: Page, name: string): Promise<string> {
  await page.getByRole("dialog").getByLabel("Household name").fill(name);
  await page.getByRole("dialog").getByRole("button", { name: "Create household" }).last().click();
  const card = householdCard(page);
  await card.getByText("Synced", { exact: true }).waitFor();
  await card.getByRole("button", { name: "Show invite code" }).click();
  return ((await card.getByText(/^Invite: /).textContent()) ?? "").replace("Invite: ", "").trim();
}

export async function joinHousehold(page: Page, code: string): Promise<void> {
  await page.getByRole("dialog").getByRole("tab", { name: "Join with code" }).click();
  await page.getByRole("dialog").getByLabel("Invite code").fill(code);
  await page.getByRole("dialog").getByRole("button", { name: "Join household" }).click();
  await householdCard(page).getByText("Synced", { exact: true }).waitFor();
}

/** Two devices of one new household: A created it, B joined it. */
export async function familyOfTwo(
  browser: Browser,
  url: string,
  mailboxUrl: string,
  tag: string,
): Promise<{ a: Device; b: Device }> {
  const a = await signedInDevice(browser, url, mailboxUrl, `a-${tag}@example.test`);
  const code = await createHousehold(a.page, `Family ${tag}`);
  const b = await signedInDevice(browser, url, mailboxUrl, `b-${tag}@example.test`);
  await joinHousehold(b.page, code);
  return { a, b };
}

export async function openShopping(page: Page): Promise<void> {
  await page.locator("aside nav").getByRole("button", { name: "Shopping", exact: true }).click();
  await page.getByLabel("Item").waitFor();
}

export async function addItem(page: Page, name: string): Promise<void> {
  await page.getByLabel("Item").fill(name);
  await page.getByLabel("Item").press("Enter");
}

export async function tickItem(page: Page, name: string): Promise<void> {
  await page
    .locator("main li")
    .filter({ hasText: name })
    .getByRole("button", { name: "Mark purchased" })
    .click();
}

export interface ShoppingLine {
  name: string;
  purchased: boolean;
}

/** The family's record as the device stores it. */
export async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kinnest.v1") ?? "{}"));
}

export async function shoppingOf(page: Page): Promise<ShoppingLine[]> {
  const record = (await storedRecord(page)) as { shopping?: ShoppingLine[] };
  return (record.shopping ?? []).map(({ name, purchased }) => ({ name, purchased }));
}

/**
 * Resolves with the moment (the page's clock, ms) at which the stored record first holds every
 * named item, each ticked when so asked. Polls the page's own storage every few milliseconds.
 */
export function whenStoredHolds(
  page: Page,
  wanted: ShoppingLine[],
  timeoutMs = 20_000,
): Promise<number> {
  // Page scripts are passed as text: the TypeScript runner would add helpers the page lacks.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const wanted = ${JSON.stringify(wanted)};
    const started = Date.now();
    const check = () => {
      let shopping = [];
      try { shopping = JSON.parse(localStorage.getItem("kinnest.v1") || "{}").shopping || []; } catch {}
      const holds = wanted.every((w) =>
        shopping.some((s) => s.name === w.name && Boolean(s.purchased) === w.purchased));
      if (holds) resolve(Date.now());
      else if (Date.now() - started > ${timeoutMs}) reject(new Error("not in time"));
      else setTimeout(check, 5);
    };
    check();
  })`);
}

/** Waits until the app's offline copy controls the page, so that it can start with no network. */
export async function installOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  for (let tries = 0; tries < 100; tries += 1) {
    if (await page.evaluate(() => Boolean(navigator.serviceWorker.controller))) return;
    await page.waitForTimeout(50);
  }
  throw new Error("The offline copy does not control the page");
}
