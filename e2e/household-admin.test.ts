/*
 * Plays a household's creator and a second member on two devices and checks what the creator's
 * actions do to both. The steps build on each other: the code is replaced first, so that the
 * removed member can then fail with the old one and rejoin with the new one before the household
 * is deleted. Changes made on the first device are looked for on the second after a reload.
 */
import { afterAll, describe, expect, inject, it } from "vitest";
import { baseUrl, launchBrowser } from "./browser";
import {
  addItem,
  type Device,
  familyOfTwo,
  householdCard,
  joinHousehold,
  openShopping,
  shoppingOf,
} from "./family";

/**
 * Goes into the mail addresses and the item name, so that one run's data doesn't collide with
 * another's.
 */
const run = Date.now().toString(36);
const setUpCaption = "Finish setting up your family's shared household";
/**
 * Kept outside the test so that the contexts are closed even when an assertion fails halfway.
 */
let devices: Device[] = [];

afterAll(async () => {
  for (const d of devices) await d.context.close();
});

const shownCode = async (device: Device) =>
  (
    (await householdCard(device.page)
      .getByText(/^Invite: /)
      .textContent()) ?? ""
  )
    .replace("Invite: ", "")
    .trim();

describe("the household's creator in the app", () => {
  it("makes a new code, removes a member, and deletes the household keeping the device's record", async () => {
    const { a, b } = await familyOfTwo(
      await launchBrowser(),
      baseUrl(),
      inject("mailboxUrl"),
      `admin-${run}`,
    );
    devices = [a, b];
    // Each question the app asks is answered yes.
    for (const d of devices) d.page.on("dialog", (dialog) => void dialog.accept());
    const card = householdCard(a.page);
    const oldCode = await shownCode(a);
    // The second member isn't the creator and gets no button for a new code.
    expect(
      await householdCard(b.page).getByRole("button", { name: "New invite code" }).count(),
    ).toBe(0);

    await card.getByRole("button", { name: "New invite code" }).click();
    await expect.poll(() => shownCode(a)).not.toBe(oldCode);
    const newCode = await shownCode(a);
    // Six characters, without I, O, 0 and 1.
    expect(newCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

    await card.getByRole("button", { name: "Show members" }).click();
    const bEmail = `b-admin-${run}@example.test`;
    await card.getByRole("button", { name: `Remove ${bEmail} from household` }).click();
    await expect
      .poll(() => card.getByRole("listitem").allTextContents())
      .toEqual([`a-admin-${run}@example.test (creator) (you)`]);

    // The removed member's device finds no household on its next start; the old code no longer
    // lets it in, the new one does.
    await b.page.reload();
    await b.page.getByRole("button", { name: setUpCaption }).click();
    await b.page.getByRole("dialog").getByRole("tab", { name: "Join with code" }).click();
    await b.page.getByRole("dialog").getByLabel("Invite code").fill(oldCode);
    await b.page.getByRole("dialog").getByRole("button", { name: "Join household" }).click();
    // The refusal appears inside the dialog.
    await b.page.getByRole("dialog").getByText("No household found with that code.").waitFor();
    await joinHousehold(b.page, newCode);

    await openShopping(a.page);
    await addItem(a.page, `Kept ${run}`);
    // Waits until the new item has been synced, so the deletion doesn't overtake a pending change.
    await card.getByText("Synced", { exact: true }).waitFor();
    await card.getByRole("button", { name: "Delete household" }).click();
    await a.page.getByRole("button", { name: setUpCaption }).waitFor();
    // The household is gone, but the list on this device keeps its item.
    expect(await shoppingOf(a.page)).toEqual([{ name: `Kept ${run}`, purchased: false }]);
    await b.page.reload();
    await b.page.getByRole("button", { name: setUpCaption }).waitFor();
  });
});
