/*
 * Drives the whole app through its Settings dialog: restoring a backup file, going back to an
 * earlier version, choosing a currency, and opening the dialog from the sidebar and the drawer.
 * Each test begins with start, which stores a record, builds a store and a snapshot shelf and
 * renders the app on them. The tests then compare what the screen shows with the store's state
 * and, for restores, with the shelf.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openSnapshotShelf, type SnapshotShelf } from "../../device/snapshots";
import { backupText } from "../../state/backup";
import { defaultFamilyState, type FamilyState } from "../../state/family";
import { StateStore, storageKey } from "../../state/store";
import { renderApp } from "../../testing/renderApp";

// Takes back the confirm spy and the faked Date, so that neither reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const member = (id: string, name: string) => ({
  id,
  name,
  role: "parent" as const,
  age: "",
  color: "#6366f1",
});

/**
 * Replaces whole top-level fields: a finances given here stands in for the default one and is not
 * merged with it.
 */
function record(patch: Partial<FamilyState>): FamilyState {
  return { ...defaultFamilyState(), ...patch };
}

/**
 * One purchased item and one not, so clearing has something to remove and something to leave.
 * Finances stay at the defaults, which give the 5 budget categories in the counts further down.
 */
const onDevice = record({
  members: [member("m1", "Ann")],
  shopping: [
    {
      id: "s1",
      name: "Milk",
      category: "groceries",
      purchased: true,
      addedAt: "2026-12-24T10:00:00.000Z",
    },
    {
      id: "s2",
      name: "Soap",
      category: "household",
      purchased: false,
      addedAt: "2026-12-24T10:00:00.000Z",
    },
  ],
});

/**
 * Differs from the device's record in its members and finances, so a restore is easy to tell. The
 * extra key x-newer is part of the comparison afterwards and must come through the backup and the
 * store unharmed.
 */
const inBackup = record({
  members: [member("b1", "Bea"), member("b2", "Cal")],
  finances: {
    monthlyIncome: 3000,
    categories: [{ id: "c1", name: "Rent", budgeted: 1200, color: "#6366f1" }],
    transactions: [
      {
        id: "t1",
        date: "2026-12-02",
        type: "expense",
        amount: 1200,
        categoryId: "c1",
        note: "Rent",
      },
    ],
  },
  "x-newer": { kept: true },
});

/**
 * A trip through JSON drops fields that are undefined, so a record in memory can be compared with
 * one read back from text.
 */
const stored = (value: unknown) => JSON.parse(JSON.stringify(value));

/**
 * The record is stored before the store is made, so that the store begins with it. A new
 * IDBFactory gives each test an empty shelf; waiting for exactly one entry means the snapshot
 * taken at the start is written before the test changes anything.
 */
async function start(state: FamilyState = onDevice) {
  localStorage.setItem(storageKey, JSON.stringify(state));
  const store = new StateStore(localStorage);
  const shelf = openSnapshotShelf(new IDBFactory());
  const user = userEvent.setup();
  renderApp({ store, shelf });
  await waitFor(async () => expect(await shelf.list()).toHaveLength(1));
  return { store, shelf, user };
}

async function openSettings(user: ReturnType<typeof userEvent.setup>) {
  // The page can hold more than one button of this name, so the first is taken.
  await user.click(screen.getAllByRole("button", { name: "Settings" })[0]);
  return screen.findByRole("dialog", { name: "Settings" });
}

/**
 * In the shelf's own order, newest first: a start followed by one restore reads "restore",
 * "start".
 */
async function reasons(shelf: SnapshotShelf) {
  return (await shelf.list()).map((e) => e.reason);
}

const file = (text: string, name = "kinnest-backup-2026-12-20.json") =>
  new File([text], name, { type: "application/json" });

describe("restoring a backup", () => {
  it("refuses what is not a backup, then shows a backup's counts and replaces the record", async () => {
    const { store, shelf, user } = await start();
    expect(await reasons(shelf)).toEqual(["start"]);
    const dialog = await openSettings(user);
    const input = within(dialog).getByLabelText("Backup file");
    const before = store.state;

    await user.upload(input, file("not json at all"));
    expect((await within(dialog).findByRole("alert")).textContent).toMatch(/not a Kinnest backup/);
    // A bare record, without going through backupText: being valid JSON, and even a real record,
    // is not enough to be accepted.
    await user.upload(input, file(JSON.stringify(onDevice)));
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "This file is not a Kinnest backup. Nothing was changed.",
    );
    // The same object, not just an equal one: a refused file must leave the store's state alone.
    expect(store.state).toBe(before);

    // A change after start, so that the record kept before the restore is a new version.
    act(() => store.update((s) => ({ ...s, settings: { ...s.settings, remindersAsked: true } })));
    await user.upload(input, file(backupText(inBackup, "2026-12-20T09:30:00.000Z")));
    const question = await within(dialog).findByText(
      "Replace everything on this device with this backup?",
    );
    expect(question).toBeTruthy();
    // These are the file's counts; the device's record has 1 member, not 2.
    expect(within(dialog).getByTestId("restore-counts").textContent).toBe(
      "2 members, 1 transaction, 1 budget category",
    );
    // Choosing a file only asks the question; the device's record stays until Replace is pressed.
    expect(store.state.members).toEqual(onDevice.members);
    await user.click(within(dialog).getByRole("button", { name: "Replace" }));

    await waitFor(() => expect(stored(store.state)).toEqual(stored(inBackup)));
    // The replaced record becomes a version of its own, so a restore can be undone in its turn.
    expect(await reasons(shelf)).toEqual(["restore", "start"]);
    const [kept] = await shelf.list();
    // The newest version holds Ann and not Bea and Cal, which shows that keeping came before
    // replacing.
    expect(((await shelf.read(kept.id)) as FamilyState).members).toEqual(onDevice.members);
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem(storageKey) ?? "{}")).toEqual(stored(inBackup)),
    );
  });

  it("Cancel at the question changes nothing", async () => {
    const { store, shelf, user } = await start();
    const dialog = await openSettings(user);
    const before = store.state;
    await user.upload(
      within(dialog).getByLabelText("Backup file"),
      file(backupText(inBackup, "2026-12-20T09:30:00.000Z")),
    );
    const question = await within(dialog).findByRole("region", { name: "Restore" });
    expect(document.activeElement).toBe(question);
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    // The download button is back, so Cancel returns to the dialog's first view and doesn't close
    // it.
    expect(within(dialog).getByRole("button", { name: "Download backup" })).toBeTruthy();
    expect(store.state).toBe(before);
    // Opening the question keeps no version; that happens only on the way to a replacement.
    expect(await reasons(shelf)).toEqual(["start"]);
  });
});

describe("earlier versions", () => {
  it("lists them and restores one, keeping the current record first", async () => {
    const { store, shelf, user } = await start();
    // Answers yes to any confirmation asked for on the way, as there is no user to do it.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // Renaming every member is a small change that makes the record differ from the one last kept.
    const rename = (name: string) =>
      act(() => store.update((s) => ({ ...s, members: s.members.map((m) => ({ ...m, name })) })));
    // The same record is never kept twice in a row, so each step changes it first.
    rename("Anna");
    // Clearing purchased items and removing a member each keep the record before them.
    await user.click(screen.getAllByRole("button", { name: "Shopping" })[0]);
    await user.click(await screen.findByRole("button", { name: "Clear purchased" }));
    await waitFor(async () => expect(await reasons(shelf)).toEqual(["clear-purchased", "start"]));
    expect(store.state.shopping.map((i) => i.name)).toEqual(["Soap"]);
    rename("Annie");
    await user.click(screen.getAllByRole("button", { name: "Members" })[0]);
    await user.click(await screen.findByRole("button", { name: "Remove" }));
    await waitFor(async () =>
      expect(await reasons(shelf)).toEqual(["remove-member", "clear-purchased", "start"]),
    );
    expect(store.state.members).toEqual([]);
    // The entry kept just before the removal has one shopping item, because Milk had been cleared
    // by then and only Soap was left.
    const [beforeRemoval] = await shelf.list();
    expect(((await shelf.read(beforeRemoval.id)) as FamilyState).shopping).toHaveLength(1);

    const dialog = await openSettings(user);
    const rows = await within(dialog).findAllByTestId("version-row");
    // Each row counts the record as it was when kept: 2 items at the start, still 2 just before
    // clearing, and 1 before the member was removed.
    expect(rows.map((r) => within(r).getByText(/ · /).textContent)).toEqual([
      "Before removing a member · 1 member, 5 budget categories, 1 shopping item",
      "Before clearing purchased items · 1 member, 5 budget categories, 2 shopping items",
      "When Kinnest started · 1 member, 5 budget categories, 2 shopping items",
    ]);
    // The last of the three rows is the oldest version, from before both renames.
    await user.click(within(rows[2]).getByRole("button", { name: "Restore" }));
    expect(within(dialog).getByTestId("restore-counts").textContent).toBe(
      "1 member, 5 budget categories, 2 shopping items",
    );
    await user.click(await within(dialog).findByRole("button", { name: "Replace" }));
    // Ann has her first name again and Milk is back, so one restore undoes the renames, the
    // clearing and the removal together.
    await waitFor(() => expect(stored(store.state)).toEqual(stored(onDevice)));
    expect(await reasons(shelf)).toEqual(["restore", "remove-member", "clear-purchased", "start"]);
    // The restore has added a version while the dialog stays open, so the list must be read again
    // to show a fourth row.
    expect(await within(dialog).findAllByTestId("version-row")).toHaveLength(4);
  });
});

describe("currency", () => {
  it("a chosen currency shows wherever money shows, and dollars are the default", async () => {
    // The month on screen is the one holding the backup's transaction.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked, because waitFor and the simulated user need timers that really run.
    vi.setSystemTime(new Date("2026-12-10T12:00:00Z"));
    const { store, user } = await start(inBackup);
    await user.click(screen.getAllByRole("button", { name: "Finances" })[0]);
    expect((await screen.findAllByText(/\$1,200/)).length).toBeGreaterThan(0);

    const dialog = await openSettings(user);
    const choice = within(dialog).getByRole("combobox", { name: /^Currency/ }) as HTMLSelectElement;
    expect(choice.value).toBe("USD");
    await user.selectOptions(choice, "EUR");
    expect(store.state.settings.currency).toBe("EUR");
    await user.click(within(dialog).getByRole("button", { name: "Close" }));

    const main = screen.getByRole("main");
    // With no dollar sign left in the main column, an amount there that ignored the setting would
    // be caught.
    expect(within(main).queryAllByText(/\$/)).toEqual([]);
    expect(within(main).getByText("-€1,200")).toBeTruthy();
    // Spent against budgeted: the single expense of 1200 uses up the whole 1200 set for Rent.
    expect(within(main).getByText("€1,200 / €1,200")).toBeTruthy();
    await user.click(screen.getAllByRole("button", { name: "Home" })[0]);
    expect(await within(screen.getByRole("main")).findByText("€1,200")).toBeTruthy();
  });
});

describe("the Settings button", () => {
  it("sits at the foot of the sidebar and of the drawer; the drawer's one closes the drawer", async () => {
    const { user } = await start();
    const sidebar = screen.getByRole("complementary");
    expect(within(sidebar).getByRole("button", { name: "Settings" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Toggle navigation" }));
    const drawer = screen.getByTestId("drawer");
    // The search is kept to the drawer because the sidebar has a Settings button as well, and
    // getByRole throws when it finds two.
    await user.click(within(drawer).getByRole("button", { name: "Settings" }));
    expect(screen.queryByTestId("drawer")).toBeNull();
    expect(await screen.findByRole("dialog", { name: "Settings" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog", { name: "Settings" })).toBeNull();
  });
});
