/*
 * Requests a sign-in link from the app on an emulated phone, then opens the development mailbox in
 * the same page and measures the message that arrived. The request has to come first, since it
 * creates the message being measured.
 */
import { describe, expect, it } from "vitest";
import { narrow, openApp } from "./browser";

// Family members often open the sign-in link from the dev mailbox on their phone.
describe("dev mailbox on a phone", () => {
  it("lays out at the phone's width with every sign-in link inside its message", async () => {
    // One server keeps the mail of the whole run, so the time in the address singles out this
    // test's message.
    const email = `phone-${Date.now()}@example.test`;
    const { page, context } = await openApp({ viewport: narrow, isMobile: true, hasTouch: true });
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page
      .getByTestId("drawer")
      .getByRole("button", { name: "Finish setting up your family's shared household" })
      .click();
    await page.getByRole("dialog").getByLabel("Email").fill(email);
    await page.getByRole("dialog").getByRole("button", { name: "Send sign-in link" }).click();
    await page.getByRole("dialog").getByRole("heading", { name: "Check your inbox" }).waitFor();

    // Resolving "/mail" against the current address keeps the origin and replaces the path.
    await page.goto(new URL("/mail", page.url()).href);
    const message = page.locator("article").filter({ hasText: email });
    await message.getByRole("link").first().waitFor();
    const layout = await page.evaluate(() => ({
      viewport: window.innerWidth,
      page: document.documentElement.scrollWidth,
    }));
    // Under phone emulation a page without a fitting viewport setting is laid out wider than the
    // screen, so both the window and the content must equal the phone's width.
    expect(layout).toEqual({ viewport: narrow.width, page: narrow.width });
    // Returns the tag names of text blocks that would scroll sideways and of links passing the
    // article's right edge; an empty list means everything fits.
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
});
