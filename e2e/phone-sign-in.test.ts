/*
 * Signs in on an emulated touch phone and measures the layout of two screens. Both tests ask for a
 * link through the drawer; one then measures the mailbox page, while the other follows the mailed
 * link and measures the Sign out button. Each address contains the current time, so its message
 * can be told from others in the mailbox.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { narrow, openApp } from "./browser";

/**
 * With isMobile the browser heeds the page's viewport meta tag, so a page without one would lay
 * out wider than the screen.
 */
const phone = { viewport: narrow, isMobile: true, hasTouch: true };

/** Asks for a sign-in link from the drawer's account dialog, as a phone user does. */
async function askForLink(page: Page, email: string) {
  await page.getByRole("button", { name: "Toggle navigation" }).click();
  await page
    .getByTestId("drawer")
    .getByRole("button", { name: "Finish setting up your family's shared household" })
    .click();
  await page.getByRole("dialog").getByLabel("Email").fill(email);
  await page.getByRole("dialog").getByRole("button", { name: "Send sign-in link" }).click();
  await page.getByRole("dialog").getByRole("heading", { name: "Check your inbox" }).waitFor();
}

// Family members often open the sign-in link from the dev mailbox on their phone.
describe("signing in on a phone", () => {
  it("the dev mailbox lays out at the phone's width with every sign-in link inside its message", async () => {
    const email = `phone-${Date.now()}@example.test`;
    const { page, context } = await openApp(phone);
    await askForLink(page, email);

    await page.goto(new URL("/mail", page.url()).href);
    const message = page.locator("article").filter({ hasText: email });
    await message.getByRole("link").first().waitFor();
    const layout = await page.evaluate(() => ({
      viewport: window.innerWidth,
      page: document.documentElement.scrollWidth,
    }));
    // A layout wider than the phone shows up in innerWidth, and content sticking out sideways in
    // scrollWidth, so both have to equal the phone's width.
    expect(layout).toEqual({ viewport: narrow.width, page: narrow.width });
    // Collects the tag names of text blocks wider than their box and of links that end right of
    // the article, so a failure tells which kind of element overflows.
    const overflowing = await message.evaluate((article) => {
      const box = article.getBoundingClientRect();
      const past = [...article.querySelectorAll("a")].filter(
        (link) => link.getBoundingClientRect().right > box.right,
      );
      const wider = [...article.querySelectorAll("pre")].filter(
        (text) => text.scrollWidth > text.clientWidth,
      );
      return [...wider, ...past].map((element) => element.tagName);
    });
    expect(overflowing).toEqual([]);
    await context.close();
  });

  it("beside a long address, the signed-in row keeps Sign out on one line", async () => {
    const email = `a-rather-long-family-address-${Date.now()}@example.test`;
    const { page, context } = await openApp(phone);
    await askForLink(page, email);
    await page.goto(new URL("/mail", page.url()).href);
    const link = page.locator("article").filter({ hasText: email }).getByRole("link").first();
    await page.goto((await link.getAttribute("href")) as string);
    await openSignedInDialog(page);
    const signOut = page.getByRole("dialog").getByRole("button", { name: "Sign out" });
    // A range over the button's content gives rectangles for its pieces of text, and the distinct
    // tops are the lines. Rounding merges tiny differences: tops of 100.2 and 100.4 count as one
    // line, 100.2 and 120.2 as two.
    const lines = await signOut.evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    expect(lines).toBe(1);
    await context.close();
  });
});

/**
 * The drawer's button has the same label before and after sign-in while there is no household, so
 * "Signed in as" is what shows that the session has arrived.
 */
async function openSignedInDialog(page: Page) {
  await page.getByRole("button", { name: "Toggle navigation" }).click();
  await page
    .getByTestId("drawer")
    .getByRole("button", { name: "Finish setting up your family's shared household" })
    .click();
  await page.getByRole("dialog").getByText("Signed in as").waitFor();
}
