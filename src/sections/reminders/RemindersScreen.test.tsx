/*
 * Renders the reminders screen on a StateStore under a fake clock and checks what it pops up,
 * lists and saves. Tests seed a store through makeStore, mount it with show, then move the clock
 * or click, and read the outcome from the store, the page or the static list in FakeNotification.
 * A store update reaches the screen through Host, so a click travels the whole loop from button to
 * state and back to the page. The fake timers and the Notification stub must be in place before
 * the first render, because the due check already runs at mount.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDateTime } from "../../core/dateText";
import type { FamilyState, Member, Reminder } from "../../state/family";
import { defaultFamilyState } from "../../state/family";
import { StateStore } from "../../state/store";
import { useFamilyState } from "../../ui/useStore";
import { RemindersScreen } from "./RemindersScreen";

// A stand-in for the browser's Notification: records what would pop up.
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static answer: NotificationPermission = "granted";
  static shown: Array<{ title: string; body?: string; tag?: string }> = [];
  /**
   * Copies `answer` into `permission`, so code that reads the permission after the request sees
   * the new value. Being a mock, it also counts its calls.
   */
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  /**
   * Code under test calls `new Notification(...)` for its effect alone, so the constructor is
   * where a popup gets recorded.
   */
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, body: options?.body, tag: options?.tag });
  }
}

const start = new Date("2024-05-01T12:00:00.000Z");
const ann: Member = { id: "m1", name: "Ann", role: "parent", age: "", color: "#ec4899" };

/**
 * `offsetMs` counts from `start`: negative is overdue, positive still to come. `extra` is spread
 * last, so it overrides any default and can add fields.
 */
const reminder = (id: string, offsetMs: number, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  memberId: "m1",
  title: `Title ${id}`,
  datetime: new Date(start.getTime() + offsetMs).toISOString(),
  repeat: "none",
  done: false,
  ...extra,
});

/**
 * Subscribes to the store, so that an update made by a click or by the test itself renders the
 * screen again with the new state.
 */
function Host({ store }: { store: StateStore }) {
  const state = useFamilyState(store);
  return <RemindersScreen state={state} update={(next) => store.update(next)} />;
}

/**
 * `change` is spread last, so a test can replace even the default member, as the one with
 * `members: []` does.
 */
function makeStore(change: Partial<FamilyState>): StateStore {
  const store = new StateStore(localStorage);
  store.update({ ...defaultFamilyState(), members: [ann], ...change });
  return store;
}

/** Shows the section; the returned function leaves it again. */
function show(store: StateStore): () => void {
  const view = render(<Host store={store} />);
  return view.unmount;
}

// Static fields outlive a test, so the fake's permission, answer and popups are reset here. The
// clock is faked before any render, which puts both `new Date()` and the screen's interval under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers({ now: start });
  FakeNotification.permission = "granted";
  FakeNotification.answer = "granted";
  FakeNotification.shown = [];
  // Clears the recorded calls only; the mock keeps its implementation.
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal("Notification", FakeNotification);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("due check", () => {
  it("notifies a due reminder at once and only once per showing", () => {
    const store = makeStore({ reminders: [reminder("a", -60_000)] });
    show(store);
    expect(FakeNotification.shown).toEqual([
      {
        title: "Title a",
        body: `Ann • ${formatDateTime(store.state.reminders[0].datetime)}`,
        tag: "a",
      },
    ]);
    // Four more checks run while the reminder grows from 60 s to 180 s late. That is still inside
    // the 300 s window, so only the set of handled keys prevents a second popup.
    act(() => vi.advanceTimersByTime(4 * 30_000));
    // A new state object renders the screen again, and that must not notify again either.
    act(() => store.update((s) => ({ ...s, shopping: [] })));
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it("checks every 30 s: a reminder due later is notified when a check meets it", () => {
    const store = makeStore({ reminders: [reminder("a", 60_000), reminder("b", 75_000)] });
    show(store);
    // Checks have run at 0 s and 30 s by now; this stops one millisecond short of the one at 60 s.
    act(() => vi.advanceTimersByTime(59_999));
    expect(FakeNotification.shown).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    // The check at 60 s meets "a" exactly on time; "b" waits for the check at 90 s.
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["Title a"]);
    // At 90 s "b" is 15 s late. "a" is 30 s late and still in the window, but it has been handled
    // already.
    act(() => vi.advanceTimersByTime(30_000));
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["Title a", "Title b"]);
  });

  it("skips done reminders and ones due five minutes ago or more", () => {
    // "old" sits exactly on the excluded edge of the window, 300,000 ms late. "done" is only a
    // second late, so its flag alone keeps it out.
    const store = makeStore({
      reminders: [reminder("old", -300_000), reminder("done", -1000, { done: true })],
    });
    show(store);
    act(() => vi.advanceTimersByTime(60_000));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it("a reminder missed without permission stays missed in that showing, and comes on re-entry", async () => {
    // Anything but "granted" shows the banner, and the Enable button clicked below lives in that
    // banner.
    FakeNotification.permission = "default";
    const store = makeStore({ reminders: [reminder("a", -60_000)] });
    const leave = show(store);
    expect(FakeNotification.shown).toHaveLength(0);
    // The click starts an awaited permission request. The async act lets that promise settle and
    // the store update render before the assertions run.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enable" }));
    });
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(store.state.settings).toMatchObject({
      remindersAsked: true,
      notificationsAllowed: true,
    });
    expect(
      screen.queryByText("Allow browser notifications so reminders pop up when due."),
    ).toBeNull();
    // Permission is granted now and the reminder is only 120 s late, yet the first check already
    // put its key in the handled set.
    act(() => vi.advanceTimersByTime(60_000));
    expect(FakeNotification.shown).toHaveLength(0);

    // A new showing starts with no handled keys, and the reminder is still inside its window, so
    // it pops up at last.
    leave();
    show(store);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["Title a"]);
  });

  it("leaving ends the periodic check; re-entering within the window notifies again", () => {
    const store = makeStore({ reminders: [reminder("a", 0)] });
    // The count is compared with this baseline, so timers that other code may hold don't disturb
    // the test.
    const timersBefore = vi.getTimerCount();
    const leave = show(store);
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    expect(FakeNotification.shown).toHaveLength(1);
    leave();
    expect(vi.getTimerCount()).toBe(timersBefore);
    // 120 s is less than the 300 s window, so the second showing still finds the reminder due.
    act(() => vi.advanceTimersByTime(120_000));
    show(store);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  it("without members: empty state, banner, and a body that begins with Family", () => {
    FakeNotification.permission = "denied";
    // The reminder keeps memberId "m1", which now matches nobody; the popup's body has to fall
    // back to "Family".
    const store = makeStore({ members: [], reminders: [reminder("a", -1000)] });
    const leave = show(store);
    expect(screen.getByText("Add a family member first")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add reminder" })).toHaveProperty("disabled", true);
    expect(
      screen.getByText("Allow browser notifications so reminders pop up when due."),
    ).toBeTruthy();
    expect(screen.queryByText("Upcoming")).toBeNull();
    leave();
    // The first showing handled the reminder without a popup, so the screen has to be left and
    // entered again to get one.
    FakeNotification.permission = "granted";
    show(store);
    expect(FakeNotification.shown[0].body).toBe(
      `Family • ${formatDateTime(store.state.reminders[0].datetime)}`,
    );
  });

  it("without a notification facility: no banner, and the check still marks reminders handled", () => {
    vi.stubGlobal("Notification", undefined);
    const store = makeStore({ reminders: [reminder("a", -1000)] });
    show(store);
    expect(screen.queryByRole("button", { name: "Enable" })).toBeNull();
    // The API is looked up at each call, so the check at 30 s could use the restored one. The
    // silence therefore shows that the reminder was marked handled while there was no API.
    vi.stubGlobal("Notification", FakeNotification);
    act(() => vi.advanceTimersByTime(30_000));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it("a failing notification is ignored", () => {
    // Inherits the static "granted" permission, so the code gets as far as constructing it and
    // then meets the error, which showNotification swallows.
    class Throwing extends FakeNotification {
      constructor(title: string) {
        super(title);
        throw new TypeError("Illegal constructor");
      }
    }
    vi.stubGlobal("Notification", Throwing);
    const store = makeStore({ reminders: [reminder("a", -1000)] });
    // The first check runs while the screen mounts, so an error that got out of it would surface
    // from this call.
    expect(() => show(store)).not.toThrow();
    expect(screen.getByText("Title a")).toBeTruthy();
  });

  it("a reminder saved with a due time in the last five minutes is notified at once", () => {
    const store = makeStore({});
    show(store);
    fireEvent.click(screen.getByRole("button", { name: "Add reminder" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.change(within(dialog).getByLabelText("Title"), { target: { value: "Call" } });
    // `start` lies on a full minute, so the When field, which has no seconds, loses nothing and
    // the exact comparison below holds.
    const twoMinutesAgo = new Date(start.getTime() - 120_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    // Built with local getters because the field's text is read as local time; this keeps the test
    // independent of the machine's time zone.
    const local = `${twoMinutesAgo.getFullYear()}-${pad(twoMinutesAgo.getMonth() + 1)}-${pad(twoMinutesAgo.getDate())}T${pad(twoMinutesAgo.getHours())}:${pad(twoMinutesAgo.getMinutes())}`;
    fireEvent.change(within(dialog).getByLabelText("When"), { target: { value: local } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(store.state.reminders[0].datetime).toBe(twoMinutesAgo.toISOString());
    // No timer was advanced, so the check must also run when the reminders change, not just on the
    // interval.
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["Call"]);
  });
});

describe("lists and editor", () => {
  it("a daily reminder ticked comes back the next day and is listed done once", () => {
    // Due at 11:00 UTC and ticked at 12:00 UTC, so the next due instant is 11:00 UTC the following
    // day.
    const store = makeStore({ reminders: [reminder("pills", -3_600_000, { repeat: "daily" })] });
    show(store);
    const upcoming = () => screen.getByRole("list", { name: "Upcoming" });
    fireEvent.click(within(upcoming()).getByRole("button", { name: "Mark done" }));
    const [stored] = store.state.reminders;
    expect(stored.done).toBe(false);
    expect(Date.parse(stored.datetime)).toBe(start.getTime() - 3_600_000 + 86_400_000);
    expect(within(upcoming()).getByText(formatDateTime(stored.datetime))).toBeTruthy();
    // The one stored reminder is listed twice: open at its next due time, and here as a derived
    // done copy dated when it was ticked.
    const recent = within(screen.getByRole("list", { name: "Recently done" })).getAllByRole(
      "listitem",
    );
    expect(recent).toHaveLength(1);
    expect(recent[0].textContent).toContain(formatDateTime(start.toISOString()));
    fireEvent.click(within(recent[0]).getByRole("button", { name: "Mark not done" }));
    // Undo restores the due time noted in `doneDue` and drops both notes, so the record equals the
    // one it started from.
    expect(store.state.reminders[0]).toEqual(reminder("pills", -3_600_000, { repeat: "daily" }));
    expect(screen.queryByRole("list", { name: "Recently done" })).toBeNull();
  });

  it("Upcoming shows past dates in red and the repeat text; Recently done caps at 20", () => {
    // d0 is 10 hours past and d24 is 34 hours past. Latest first, the list runs from d0 to d19 and
    // drops d20 to d24.
    const done = Array.from({ length: 25 }, (_, i) =>
      reminder(`d${i}`, -(i + 10) * 3_600_000, { done: true, repeat: "daily" }),
    );
    const store = makeStore({
      reminders: [
        reminder("past", -3_600_000, { repeat: "weekly" }),
        reminder("soon", 3_600_000),
        ...done,
      ],
    });
    show(store);
    const upcoming = screen.getByRole("list", { name: "Upcoming" });
    const rows = within(upcoming).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining("Title past"),
      expect.stringContaining("Title soon"),
    ]);
    expect(rows[0].textContent).toContain(" • repeats weekly");
    expect(
      within(rows[0]).getByText(formatDateTime(store.state.reminders[0].datetime)).className,
    ).toContain("text-red-600");
    expect(
      within(rows[1]).getByText(formatDateTime(store.state.reminders[1].datetime)).className,
    ).not.toContain("red");

    const recent = within(screen.getByRole("list", { name: "Recently done" })).getAllByRole(
      "listitem",
    );
    expect(recent).toHaveLength(20);
    expect(recent[0].textContent).toContain("Title d0");
    expect(recent[19].textContent).toContain("Title d19");
    // These reminders do repeat, so the missing text shows that this list leaves it out on purpose
    // of its own rows.
    expect(recent[0].textContent).not.toContain("repeats");
    expect(within(recent[0]).queryByRole("button", { name: "Edit" })).toBeNull();

    fireEvent.click(within(recent[3]).getByRole("button", { name: "Delete" }));
    expect(store.state.reminders.some((r) => r.id === "d3")).toBe(false);
  });

  it("editing without touching When keeps the instant to the millisecond and unknown fields", () => {
    // The due time carries 1.234 s beyond the full minute, which the When field can't show, and
    // `extra` is a field the editor doesn't know.
    const stored = reminder("a", 86_400_000 + 1234, { title: "Dentist", extra: "kept" });
    const store = makeStore({ reminders: [stored] });
    show(store);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const dialog = screen.getByRole("dialog", { name: "Edit reminder" });
    const when = within(dialog).getByLabelText("When") as HTMLInputElement;
    const pad = (n: number) => String(n).padStart(2, "0");
    const d = new Date(stored.datetime);
    expect(when.value).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`,
    );
    fireEvent.change(within(dialog).getByLabelText("Title"), { target: { value: " Dentist 2 " } });
    fireEvent.change(within(dialog).getByLabelText("Repeat"), { target: { value: "monthly" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // The whole record is compared: the instant keeps its milliseconds, the unknown field survives
    // and the title keeps its outer blanks.
    expect(store.state.reminders).toEqual([{ ...stored, title: " Dentist 2 ", repeat: "monthly" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a new reminder: title, default When an hour ahead, Save rules, Cancel drops it", () => {
    const store = makeStore({});
    show(store);
    fireEvent.click(screen.getByRole("button", { name: "Add reminder" }));
    const dialog = screen.getByRole("dialog", { name: "New reminder" });
    const title = within(dialog).getByLabelText("Title") as HTMLInputElement;
    expect(title.placeholder).toBe('e.g. "Pay water bill"');
    const save = within(dialog).getByRole("button", { name: "Save" });
    expect(save).toHaveProperty("disabled", true);
    // Blanks count as empty for validity, although a valid title is stored untrimmed.
    fireEvent.change(title, { target: { value: "  " } });
    expect(save).toHaveProperty("disabled", true);
    fireEvent.change(title, { target: { value: "Pay" } });
    expect(save).toHaveProperty("disabled", false);
    expect((within(dialog).getByLabelText("Repeat") as HTMLSelectElement).value).toBe("none");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(store.state.reminders).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Add reminder" }));
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Pay" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    const hourAhead = new Date(start.getTime() + 3_600_000);
    // A new reminder's default time is cut to the minute, so the expected instant is cut the same
    // way.
    hourAhead.setSeconds(0, 0);
    expect(store.state.reminders[0]).toMatchObject({
      title: "Pay",
      memberId: "m1",
      datetime: hourAhead.toISOString(),
      repeat: "none",
      done: false,
    });
  });
});
