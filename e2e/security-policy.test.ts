/*
 * Gathers the browser's reports of content security policy violations while the app is used, and
 * expects none. The signed-out test visits the sections and dialogs at two widths, then provokes
 * one violation to show that reports do arrive. The signed-in test follows a mailed link and
 * creates a household, so that traffic with the backend falls under the watch too. In both, the
 * watch is set up in the prepare step of openApp and hands back a list that keeps growing as the
 * page runs.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { baseUrl, narrow, openApp, sectionLabels, watchPolicyViolations, wide } from "./browser";
import { goTo, openings, record, recordNow } from "./openings";

/** The sign-in link mailed to `to`, once it has arrived. */
async function linkFor(to: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        const mails = (await (await fetch(`${inject("mailboxUrl")}.json`)).json()) as {
          to: string;
          links: string[];
        }[];
        // Takes the first mail to this address and its sign-in link, leaving aside other links in
        // it.
        link = mails.find((m) => m.to === to)?.links.find((l) => l.includes("/auth/v1/verify"));
        return link !== undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The cast holds because the poll throws after 10 seconds unless a link was found.
  return link as string;
}

/** Signs in on this page and sets up a household, so that the app talks to its backend live. */
async function signInAndCreateHousehold(page: Page) {
  // The time in the address keeps linkFor from picking up a mail sent for an earlier run.
  const email = `policy-${Date.now().toString(36)}@example.test`;
  // The same button is pressed twice: first to ask for the email, then, back from the link, to
  // name the household.
  const setUp = () =>
    page
      .locator("aside")
      .getByRole("button", { name: "Finish setting up your family's shared household" });
  await setUp().click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Email").fill(email);
  await dialog.getByRole("button", { name: "Send sign-in link" }).click();
  await dialog.getByRole("heading", { name: "Check your inbox" }).waitFor();
  // Opened in this same page, so the session starts here and the dialog can go on.
  await page.goto(await linkFor(email));
  await setUp().click();
  await dialog.getByText("Signed in as").waitFor();
  await dialog.getByLabel("Household name").fill("Policy family");
  await dialog.getByRole("button", { name: "Create household", exact: true }).last().click();
  const card = page.locator("aside").getByRole("region", { name: "Household" });
  await card.getByText("Synced").waitFor();
  return card;
}

describe.each([
  ["wide", wide, false],
  ["narrow", narrow, true],
])("the page's security policy at %s", (_name, viewport, isNarrow) => {
  it("is not violated by any section or dialog", async () => {
    let violations: string[] = [];
    const { page, context } = await openApp({
      viewport,
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: async (c) => {
        await c.clock.setFixedTime(recordNow);
        violations = await watchPolicyViolations(c);
      },
    });
    // Loaded again to get at the response headers. Without a response or the header, the empty
    // string fails the next check.
    const policy = (await page.goto(baseUrl()))?.headers()["content-security-policy"] ?? "";
    expect(policy).toMatch(/script-src 'self'/);
    const seen: Record<string, string[]> = {};
    // Files the reports so far under the step just done. splice(0) empties the shared list in
    // place, so the next step is charged only with its own.
    const note = (what: string) => {
      if (violations.length) seen[what] = violations.splice(0);
    };
    for (const label of sectionLabels) {
      await goTo(page, label, isNarrow);
      note(label);
    }
    for (const opening of openings) {
      if (opening.narrowOnly && !isNarrow) continue;
      // A fresh load for each opening closes whatever dialog the last one left behind.
      await page.goto(baseUrl());
      if (opening.section !== "Home") await goTo(page, opening.section, isNarrow);
      await opening.open(page, isNarrow);
      await opening.shown(page).waitFor();
      note(opening.what);
    }
    // Comparing the whole object makes a failure name the section or dialog at fault and what was
    // reported.
    expect(seen).toEqual({});

    // The watch itself works: an inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.title = 'ran'";
      document.head.append(script);
    });
    await expect.poll(() => violations.join("\n")).toMatch(/^script-src-elem inline/);
    // The title would have changed had the script run.
    expect(await page.title()).not.toBe("ran");
    await context.close();
  });
});

describe("the page's security policy, signed in", () => {
  it("is not violated by sign-in, the household's live feed and its dialogs", async () => {
    let violations: string[] = [];
    const { page, context } = await openApp({
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: async (c) => {
        await c.clock.setFixedTime(recordNow);
        violations = await watchPolicyViolations(c);
      },
    });
    const card = await signInAndCreateHousehold(page);
    await card.getByRole("button", { name: "Show invite code" }).click();
    await card.getByRole("button", { name: "Leave household" }).click();
    // Cancelling keeps the household, which the write below needs.
    await card.getByRole("button", { name: "Cancel" }).click();
    await goTo(page, "Members", false);
    await page.locator("main").getByRole("button", { name: "Add member", exact: true }).click();
    await page.getByRole("dialog", { name: "Add member" }).waitFor();
    // A write goes out and the household's feed is open on the socket.
    await page.getByRole("dialog").getByLabel("Name").first().fill("Policy kid");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await card.getByText("Synced").waitFor();
    expect(violations).toEqual([]);
    await context.close();
  });
});
