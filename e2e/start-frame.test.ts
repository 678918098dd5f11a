/*
 * Checks the static markup inside the [data-start-frame] element in a real browser, first with
 * scripts off and then with the app running. The tests that disable JavaScript see what HTML and
 * CSS give alone: the shell, the header and the colours of the chosen scheme. The last test lets
 * the app start and checks that it has taken the frame's place. Each test opens a context of its
 * own and closes it at the end.
 */
import { describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

describe("the frame drawn into the page", () => {
  it.each([
    ["wide", wide, "aside nav"],
    ["narrow", narrow, "nav[aria-label='Main sections']"],
  ] as const)(
    "shows the shell and Home's header without scripts (%s), answering nothing",
    async (_name, viewport, nav) => {
      const { page, context } = await openApp({ viewport, javaScriptEnabled: false });
      const frame = page.locator("[data-start-frame]");
      expect(await frame.getAttribute("inert")).toBe("");
      expect(await page.locator("main h1").textContent()).toBe("Kinnest");
      const home = page.locator(nav).getByText("Home", { exact: true });
      expect(await home.isVisible()).toBe(true);
      expect(await page.locator(nav).locator("[aria-current='page']").textContent()).toBe("Home");
      await context.close();
    },
  );

  it.each([
    ["light", "rgb(245, 246, 251)"],
    ["dark", "rgb(11, 17, 32)"],
  ] as const)("follows the %s scheme before the app starts", async (colorScheme, surface) => {
    const { page, context } = await openApp({ colorScheme, javaScriptEnabled: false });
    const background = await page
      .locator("[data-start-frame]")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(surface);
    await context.close();
  });

  it("is replaced by the app, whose buttons answer", async () => {
    const { page, context } = await openApp({ viewport: wide });
    await page.getByRole("button", { name: "Calendar", exact: true }).click();
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
    // Once Calendar has been drawn, neither the frame nor any inert element may remain, since
    // inert content takes no clicks.
    expect(await page.locator("[data-start-frame]").count()).toBe(0);
    expect(await page.locator("[inert]").count()).toBe(0);
    await context.close();
  });
});
