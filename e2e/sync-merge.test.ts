/*
 * Makes edits on several pages at nearly the same time, or while cut off from the network, and
 * checks that none is lost. The first group shares one household between devices a and b, created
 * once, so its shopping list grows from test to test and checks ask whether lines are contained,
 * not whether lists are equal. Most tests make their edits and then call allAgree, which waits
 * until the stored records hold the lines and match each other. The last group does the same with
 * two tabs and no household.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { baseUrl, launchBrowser, openApp } from "./browser";
import {
  addItem,
  type Device,
  familyOfTwo,
  householdCard,
  installOffline,
  openShopping,
  type ShoppingLine,
  shoppingOf,
  storedRecord,
  tickItem,
  whenStoredHolds,
} from "./family";

/**
 * Part of each item's name, so that lines of this run cannot be taken for those of another.
 */
const run = Date.now().toString(36);
let a: Device;
let b: Device;

const line = (name: string, purchased = false): ShoppingLine => ({ name, purchased });

/** Every page ends up holding every wanted line, and all pages hold the very same record. */
async function allAgree(pages: Page[], wanted: ShoppingLine[]) {
  // Waits for the wanted lines first: records that agree could otherwise agree on an old state.
  await Promise.all(pages.map((page) => whenStoredHolds(page, wanted)));
  await expect
    .poll(
      async () => {
        // Each record is compared with the first one, after its keys are put in order, as text.
        const records = await Promise.all(pages.map(storedRecord));
        return records.every(
          (r) => JSON.stringify(sorted(r)) === JSON.stringify(sorted(records[0])),
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  for (const page of pages) {
    const shown = await shoppingOf(page);
    for (const w of wanted) expect(shown).toContainEqual(w);
  }
}

/** Fails with `what` when `promise` has not settled within `ms`, instead of hanging the test. */
async function inTime(promise: Promise<void>, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. The race does not cancel the other promise, it just stops
  // waiting for it.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  try {
    await Promise.race([promise, late]);
  } finally {
    // Clears the timer whichever way the race ends, so that none is left running after a quick
    // success.
    clearTimeout(timer);
  }
}

/** The record with its members in one order, for comparing records written by different parts. */
function sorted(value: unknown): unknown {
  // Arrays keep their order, so two records listing the same items differently still count as
  // different. Only object keys are sorted: {b: 1, a: 2} becomes {a: 2, b: 1}.
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sorted((value as Record<string, unknown>)[k])]),
  );
}

describe("every edit survives, two devices of one household", () => {
  beforeAll(async () => {
    const browser = await launchBrowser();
    ({ a, b } = await familyOfTwo(browser, baseUrl(), inject("mailboxUrl"), `merge-${run}`));
    // Only B gets the offline copy, which its reload without a network depends on further down.
    await installOffline(b.page);
    await openShopping(a.page);
    await openShopping(b.page);
  });
  afterAll(async () => {
    // The optional chaining covers a setup that failed before the devices existed, so that its own
    // error is the one reported.
    await a?.context.close();
    await b?.context.close();
  });

  // The gaps lie on both sides of the 600 ms after which a change is saved: up to 500 ms the two
  // edits can be pending together, at 750 ms A's save may already be on its way.
  it.each([0, 100, 250, 500, 750])(
    "both add an item %i ms apart: both items on both",
    async (gap) => {
      const mine = `A ${gap} ms ${run}`;
      const theirs = `B ${gap} ms ${run}`;
      await Promise.all([
        addItem(a.page, mine),
        b.page.waitForTimeout(gap).then(() => addItem(b.page, theirs)),
      ]);
      await allAgree([a.page, b.page], [line(mine), line(theirs)]);
    },
  );

  it("B ticks an item while A adds one: the tick and the item both stand", async () => {
    const shared = `Tick me ${run}`;
    await addItem(a.page, shared);
    // B can tick only an item it has received, so the shared line must be stored and drawn there
    // before the two edits start.
    await whenStoredHolds(b.page, [line(shared)]);
    await b.page.locator("main").getByText(shared).waitFor();
    const added = `Added while ticking ${run}`;
    await Promise.all([tickItem(b.page, shared), addItem(a.page, added)]);
    await allAgree([a.page, b.page], [line(shared, true), line(added)]);
  });

  it("A's save is written but its answer lost, and A undoes it meanwhile: the undo stands", async () => {
    const shared = `Answer lost ${run}`;
    await addItem(a.page, shared);
    await whenStoredHolds(b.page, [line(shared)]);
    // Adding the item has to be saved completely first. The route below catches a single request,
    // which must be the one for the tick.
    await householdCard(a.page).getByText("Synced", { exact: true }).waitFor();
    // The promise's callbacks are lifted out so that the route handler can settle it. They are
    // assigned at once, as the executor runs synchronously, hence the "!".
    let written!: () => void;
    let notWritten!: (error: unknown) => void;
    const sent = new Promise<void>((resolve, reject) => {
      written = resolve;
      notWritten = reject;
    });
    let undone!: () => void;
    const undo = new Promise<void>((resolve) => {
      undone = resolve;
    });
    // The save reaches the server and is written; the answer never reaches the page. Routed on
    // the context, so that a request passed on by the offline copy's worker is caught as well.
    await a.context.route(
      "**/rest/v1/rpc/{save_household_state,apply_household_change}",
      async (route) => {
        try {
          // Carries the request out against the server without passing the answer on to the page.
          await route.fetch();
          written();
        } catch (error) {
          // Passes the real error on to the waiting test, which would otherwise learn only that
          // time ran out.
          notWritten(error);
        }
        // Keeps the page waiting for its answer until the undo has been made, then breaks the
        // connection.
        await undo;
        await route.abort("connectionreset");
      },
      { times: 1 },
    );
    await tickItem(a.page, shared);
    await inTime(sent, 15_000, "A's save of the tick was not sent");
    // B holding the tick proves that the server took the save whose answer A never gets.
    await whenStoredHolds(b.page, [line(shared, true)]);
    // The ticked item sits in the purchased part of the list, which is opened to reach its button.
    await a.page.getByRole("button", { name: /^Purchased/ }).click();
    await a.page
      .locator("main li")
      .filter({ hasText: shared })
      .getByRole("button", { name: "Unmark" })
      .click();
    undone();
    // The line must be unticked on both: A's later save has to carry the undo over the tick
    // already on the server.
    await allAgree([a.page, b.page], [line(shared)]);
    await householdCard(a.page).getByText("Synced", { exact: true }).waitFor();
    expect(await shoppingOf(a.page)).toContainEqual(line(shared));
    await a.context.unrouteAll();
  });

  it("both offline, one change each, then back online: both changes on both", async () => {
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    const fromA = `Offline A ${run}`;
    const fromB = `Offline B ${run}`;
    await addItem(a.page, fromA);
    await addItem(b.page, fromB);
    await householdCard(b.page).getByText("Not synced yet").waitFor();
    await b.page.waitForTimeout(1500); // the saves after 600 ms fail meanwhile
    // Shows that the devices were really apart, so the agreement below comes from merging after
    // the reconnect.
    expect((await shoppingOf(a.page)).map((s) => s.name)).not.toContain(fromB);
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    await allAgree([a.page, b.page], [line(fromA), line(fromB)]);
    await householdCard(a.page).getByText("Synced", { exact: true }).waitFor();
    await householdCard(b.page).getByText("Synced", { exact: true }).waitFor();
  });

  it("a device reloaded offline keeps its household, and its change reaches it once online", async () => {
    await b.context.setOffline(true);
    await b.page.reload();
    await openShopping(b.page);
    await householdCard(b.page).getByText("Not synced yet").waitFor();
    const offline = `Reloaded offline ${run}`;
    await addItem(b.page, offline);
    const meanwhile = `Meanwhile on A ${run}`;
    await addItem(a.page, meanwhile);
    await whenStoredHolds(a.page, [line(meanwhile)]);
    // Longer than the 600 ms save delay, so A's change has time to go out before B comes back with
    // its own.
    await b.page.waitForTimeout(1000);
    await b.context.setOffline(false);
    await allAgree([a.page, b.page], [line(offline), line(meanwhile)]);
    await householdCard(b.page).getByText("Synced", { exact: true }).waitFor();
  });

  it("two tabs of one browser, one change in each: every tab and the other device hold both", async () => {
    // A second page in the same context shares B's browser storage and session, unlike device A.
    const tab = await b.context.newPage();
    await tab.goto(baseUrl());
    await openShopping(tab);
    await householdCard(tab).getByText("Synced", { exact: true }).waitFor();
    const first = `Tab one ${run}`;
    const second = `Tab two ${run}`;
    await addItem(b.page, first);
    await addItem(tab, second);
    await allAgree([a.page, b.page, tab], [line(first), line(second)]);
    // Each tab must also draw the other's item, not merely find it in the stored record.
    await tab.locator("main").getByText(first).waitFor();
    await b.page.locator("main").getByText(second).waitFor();
    await tab.close();
  });
});

describe("every edit survives, two tabs without the family cloud", () => {
  it("one change in each tab, the second made before the first tab's save is heard", async () => {
    const { context, page } = await openApp();
    const other = await context.newPage();
    await other.goto(baseUrl());
    await openShopping(page);
    await openShopping(other);
    const first = `Solo one ${run}`;
    const second = `Solo two ${run}`;
    await Promise.all([addItem(page, first), addItem(other, second)]);
    await allAgree([page, other], [line(first), line(second)]);
    await page.locator("main").getByText(second).waitFor();
    await other.locator("main").getByText(first).waitFor();
    // After the reload nothing is left in memory, so both items must come from what was stored.
    await page.reload();
    await openShopping(page);
    expect((await shoppingOf(page)).map((s) => s.name)).toEqual(
      expect.arrayContaining([first, second]),
    );
    await context.close();
  });
});
