import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Household } from "../../state/household";
import { StateStore } from "../../state/store";
import { fakeAuth } from "../../testing/fakeAuth";
import { sendSignInLink, signOut } from "../backend/client";
import { createHousehold } from "../backend/households";
import type { PullAnswer, SaveAnswer } from "../backend/stateRow";
import { memoryBaseStore } from "../device/sharedBase";
import { InviteJoiner, pendingInviteKey } from "../sync/invites";
import { HouseholdSync, type SyncCloud } from "../sync/sync";
import { AccountPanel } from "./AccountPanel";

vi.mock("../backend/client", async (original) => {
  const actual = await original<typeof import("../backend/client")>();
  return { ...actual, sendSignInLink: vi.fn(), signOut: vi.fn(async () => {}) };
});
vi.mock("../backend/households", async (original) => {
  const actual = await original<typeof import("../backend/households")>();
  return { ...actual, createHousehold: vi.fn() };
});

const ann = { id: "u-ann", email: "ann@example.test" };
const oaks: Household = {
  id: "h-oaks",
  name: "The Oaks family of Elm Street",
  invite_code: "OAKS23",
};

beforeEach(() => {
  vi.mocked(sendSignInLink).mockReset();
  vi.mocked(signOut).mockClear();
  vi.mocked(createHousehold).mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The panel on controllers whose backend answers as the test says. */
async function showPanel(options: { join?: (code: string) => Promise<Household> } = {}) {
  const auth = fakeAuth();
  const store = new StateStore(localStorage);
  let pull: ((answer: PullAnswer) => void) | undefined;
  let save: ((answer: SaveAnswer) => void) | undefined;
  let lookup: ((household: Household | null) => void) | undefined;
  let online = true;
  const leave = vi.fn<(id: string, userId: string) => Promise<void>>(async () => {});
  const cloud: SyncCloud = {
    connect: auth.connect,
    lookUpHousehold: () =>
      new Promise(
        (resolve) =>
          (lookup = (household) =>
            resolve(household ? { kind: "found", household } : { kind: "none" })),
      ),
    pullState: () => new Promise((resolve) => (pull = resolve)),
    saveState: () => new Promise((resolve) => (save = resolve)),
    subscribeHouseholdState: () => () => {},
    leaveHousehold: leave,
  };
  const sync = new HouseholdSync(store, cloud, {
    bases: memoryBaseStore(),
    households: { read: () => null, write: () => {} },
    online: () => online,
  });
  const joiner = new InviteJoiner((h) => sync.setHousehold(h), {
    connect: auth.connect,
    joinHousehold: options.join ?? (async () => oaks),
  });
  render(<AccountPanel sync={sync} joiner={joiner} />);
  expect(screen.getByText("Loading...")).toBeTruthy();
  await act(async () => {
    sync.start();
    joiner.start();
  });
  const user = userEvent.setup();
  const signIn = async (household: Household | null = null) => {
    await act(async () => {
      auth.notify(ann);
      auth.answer(ann);
    });
    await act(async () => lookup?.(household));
  };
  const answerPull = (answer: PullAnswer = { kind: "none" }) => act(async () => pull?.(answer));
  const answerSave = (answer: SaveAnswer) => act(async () => save?.(answer));
  const setOnline = (value: boolean) =>
    act(async () => {
      online = value;
      window.dispatchEvent(new Event(value ? "online" : "offline"));
    });
  const noAnswer = () => act(async () => auth.answer(null));
  return {
    auth,
    store,
    sync,
    joiner,
    user,
    signIn,
    answerPull,
    answerSave,
    setOnline,
    noAnswer,
    leave,
  };
}

const panelButton = () =>
  screen.getByRole("button", { name: "Finish setting up your family's shared household" });
const dialog = () => screen.getByRole("dialog");
/** Opens the dialog, whose file comes when it is first asked for. */
const openDialog = async (user: { click: (element: Element) => Promise<void> }) => {
  await user.click(panelButton());
  await screen.findByRole("dialog");
};

describe("AccountPanel, signed out", () => {
  it("shows Loading... until the sign-in state is known, then the button that opens the dialog", async () => {
    const t = await showPanel();
    await t.noAnswer();
    await openDialog(t.user);
    expect(within(dialog()).getByText(/No password\. We'll email you a one-tap link/)).toBeTruthy();
    expect(
      within(dialog()).getByRole("tab", { name: "Sign in" }).getAttribute("aria-selected"),
    ).toBe("true");
  });

  it("sends the link by button or Enter, then shows Check your inbox, kept across reopening", async () => {
    vi.mocked(sendSignInLink).mockResolvedValue(undefined);
    const t = await showPanel();
    await t.noAnswer();
    await openDialog(t.user);
    const send = within(dialog()).getByRole("button", { name: "Send sign-in link" });
    expect(send.hasAttribute("disabled")).toBe(true);
    const email = within(dialog()).getByLabelText("Email");
    await vi.waitFor(() => expect(document.activeElement).toBe(email));
    await t.user.keyboard("{Enter}");
    expect(sendSignInLink).not.toHaveBeenCalled();
    await t.user.type(email, "ann@example.test{Enter}");
    expect(sendSignInLink).toHaveBeenCalledWith("ann@example.test");
    expect(await screen.findByRole("heading", { name: "Check your inbox" })).toBeTruthy();
    expect(dialog().textContent).toContain(
      "We sent a one-tap sign-in link to ann@example.test. Open it on this device to continue.",
    );
    await t.user.click(screen.getByRole("button", { name: "Close" }));
    await openDialog(t.user);
    await t.user.click(within(dialog()).getByRole("button", { name: "Use a different email" }));
    expect((within(dialog()).getByLabelText("Email") as HTMLInputElement).value).toBe(
      "ann@example.test",
    );
  });

  it("reads Sending... while the request is under way; a failure shows its message or the fallback", async () => {
    let fail!: (reason: unknown) => void;
    vi.mocked(sendSignInLink).mockImplementation(() => new Promise((_ok, no) => (fail = no)));
    const t = await showPanel();
    await t.noAnswer();
    await openDialog(t.user);
    await t.user.type(within(dialog()).getByLabelText("Email"), "ann@example.test");
    await t.user.click(within(dialog()).getByRole("button", { name: "Send sign-in link" }));
    const sending = within(dialog()).getByRole("button", { name: "Sending..." });
    expect(sending.hasAttribute("disabled")).toBe(true);
    await act(async () =>
      fail(new Error("For security purposes, you can only request this once every 60 seconds")),
    );
    expect(dialog().textContent).toContain("you can only request this once every 60 seconds");
    vi.mocked(sendSignInLink).mockRejectedValue({});
    await t.user.click(within(dialog()).getByRole("button", { name: "Send sign-in link" }));
    expect(await within(dialog()).findByText("Could not send the link.")).toBeTruthy();
  });

  it("Join a family: the code is upper-cased, six at most, and kept before the link is asked for", async () => {
    vi.mocked(sendSignInLink).mockRejectedValue(new Error("Supabase not configured"));
    const t = await showPanel();
    await t.noAnswer();
    await openDialog(t.user);
    await t.user.click(within(dialog()).getByRole("tab", { name: "Join a family" }));
    const code = within(dialog()).getByLabelText("Invite code") as HTMLInputElement;
    const email = within(dialog()).getByLabelText("Email");
    await t.user.type(email, "bo@example.test");
    await t.user.type(code, "abc12");
    expect(code.value).toBe("ABC12");
    const send = within(dialog()).getByRole("button", { name: "Send sign-in link" });
    expect(send.hasAttribute("disabled")).toBe(true);
    await t.user.type(email, "{Enter}");
    expect(sendSignInLink).not.toHaveBeenCalled();
    await t.user.type(code, "3x");
    expect(code.value).toBe("ABC123");
    await t.user.click(send);
    expect(await within(dialog()).findByText("Supabase not configured")).toBeTruthy();
    expect(localStorage.getItem(pendingInviteKey)).toBe("ABC123");
  });

  it("after sending on Join a family, the inbox view says the link joins the household", async () => {
    vi.mocked(sendSignInLink).mockResolvedValue(undefined);
    const t = await showPanel();
    await t.noAnswer();
    await openDialog(t.user);
    await t.user.click(within(dialog()).getByRole("tab", { name: "Join a family" }));
    await t.user.type(within(dialog()).getByLabelText("Invite code"), "OAKS23");
    await t.user.type(within(dialog()).getByLabelText("Email"), "bo@example.test{Enter}");
    expect(await within(dialog()).findByText(/to join your family's household\./)).toBeTruthy();
  });
});

describe("AccountPanel, signed in", () => {
  it("creates a household named My family when the name is empty, closes and shows the card", async () => {
    vi.mocked(createHousehold).mockResolvedValue({ ...oaks, name: "My family" });
    const t = await showPanel();
    await t.signIn();
    await openDialog(t.user);
    expect(dialog().textContent).toContain("Signed in as");
    expect(dialog().textContent).toContain(ann.email);
    await t.user.click(within(dialog()).getByRole("button", { name: "Create household" }));
    expect(createHousehold).toHaveBeenCalledWith("My family", ann.id);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByText("Syncing")).toBeTruthy();
    await t.answerPull();
    expect(screen.getByText("Not synced yet")).toBeTruthy();
    await t.answerSave({ kind: "saved", version: "2030-01-01T00:00:00Z" });
    expect(screen.getByText("Synced")).toBeTruthy();
    expect(screen.getByText("My family")).toBeTruthy();
  });

  it("a name of spaces is used as typed; a failure shows its message, then the fallback", async () => {
    vi.mocked(createHousehold).mockRejectedValueOnce(new Error("Insert households failed: x"));
    vi.mocked(createHousehold).mockRejectedValueOnce({});
    const t = await showPanel();
    await t.signIn();
    await openDialog(t.user);
    await t.user.type(within(dialog()).getByLabelText("Household name"), "   ");
    const create = within(dialog()).getByRole("button", { name: "Create household" });
    await t.user.click(create);
    expect(createHousehold).toHaveBeenCalledWith("   ", ann.id);
    expect(await within(dialog()).findByText("Insert households failed: x")).toBeTruthy();
    await t.user.click(create);
    expect(await within(dialog()).findByText("Could not create household.")).toBeTruthy();
  });

  it("joins with a code, or shows why not; a failed automatic join shows when the dialog opens", async () => {
    localStorage.setItem(pendingInviteKey, "NOPE99");
    const join = vi.fn(async (code: string) => {
      if (code !== "OAKS23") throw new Error("No household found with that code.");
      return oaks;
    });
    const t = await showPanel({ join });
    await t.signIn();
    await openDialog(t.user);
    expect(within(dialog()).getByText("No household found with that code.")).toBeTruthy();
    await t.user.click(within(dialog()).getByRole("tab", { name: "Join with code" }));
    expect(dialog().textContent).toContain(
      "Got a code from someone in your family? Paste it below.",
    );
    const joinButton = within(dialog()).getByRole("button", { name: "Join household" });
    await t.user.type(within(dialog()).getByLabelText("Invite code"), "oaks2");
    expect(joinButton.hasAttribute("disabled")).toBe(true);
    await t.user.type(within(dialog()).getByLabelText("Invite code"), "3");
    await t.user.click(joinButton);
    expect(join).toHaveBeenLastCalledWith("OAKS23", ann.id);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(t.sync.household).toEqual(oaks);
  });

  it("a household that becomes current while the dialog is open closes it", async () => {
    const t = await showPanel();
    await t.signIn();
    await openDialog(t.user);
    expect(within(dialog()).getByRole("button", { name: "Create household" })).toBeTruthy();
    await act(async () => t.sync.setHousehold(oaks));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(oaks.name)).toBeTruthy();
  });

  it("Sign out in the dialog signs out; the dialog then shows the signed-out form", async () => {
    const t = await showPanel();
    await t.signIn();
    await openDialog(t.user);
    await t.user.click(within(dialog()).getByRole("button", { name: "Sign out" }));
    expect(signOut).toHaveBeenCalled();
    await act(async () => t.auth.notify(null));
    expect(within(dialog()).getByRole("button", { name: "Send sign-in link" })).toBeTruthy();
  });
});

describe("HouseholdCard", () => {
  it("shows the name, the code once asked, and leaves after the confirmation", async () => {
    let finish!: () => void;
    const t = await showPanel();
    t.leave.mockImplementationOnce(() =>
      Promise.reject(new Error("Could not leave household: offline")),
    );
    await t.signIn(oaks);
    await t.answerPull({ kind: "failed", reason: "network" });
    expect(screen.getByText("Not synced yet")).toBeTruthy();
    expect(screen.getByText(oaks.name).className).toContain("truncate");
    await t.user.click(screen.getByRole("button", { name: "Show invite code" }));
    expect(screen.getByText("OAKS23").parentElement?.textContent).toBe("Invite: OAKS23");
    await t.user.click(screen.getByRole("button", { name: "Leave household" }));
    expect(
      screen.getByText(
        "Leave this household? You'll keep your local data and can join or create another one.",
      ),
    ).toBeTruthy();
    await t.user.click(screen.getByRole("button", { name: "Cancel" }));
    await t.user.click(screen.getByRole("button", { name: "Leave household" }));
    await t.user.click(screen.getByRole("button", { name: "Yes, leave" }));
    expect(await screen.findByText("Could not leave household: offline")).toBeTruthy();
    expect(screen.getByText("OAKS23")).toBeTruthy();

    t.leave.mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    await t.user.click(screen.getByRole("button", { name: "Yes, leave" }));
    expect(screen.getByRole("button", { name: "Leaving..." }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Cancel" }).hasAttribute("disabled")).toBe(true);
    await act(async () => finish());
    expect(t.leave).toHaveBeenLastCalledWith(oaks.id, ann.id);
    expect(panelButton()).toBeTruthy();
  });

  it("says Synced only while the latest change is saved in the household and the device is online", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = await showPanel();
    await t.signIn(oaks);
    await t.answerPull({
      kind: "record",
      state: { shopping: [] },
      version: "2030-01-01T00:00:00Z",
    });
    expect(screen.getByText("Synced")).toBeTruthy();
    await act(async () =>
      t.store.update((s) => ({ ...s, settings: { ...s.settings, remindersAsked: true } })),
    );
    expect(screen.getByText("Not synced yet")).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByText("Not synced yet")).toBeTruthy();
    await t.answerSave({ kind: "failed", reason: "network" });
    expect(screen.getByText("Not synced yet")).toBeTruthy();
    await t.setOnline(true);
    await t.answerSave({ kind: "saved", version: "2030-01-01T00:00:01Z" });
    expect(screen.getByText("Synced")).toBeTruthy();
    await t.setOnline(false);
    expect(screen.getByText("Not synced yet")).toBeTruthy();
    await t.setOnline(true);
    expect(screen.getByText("Synced")).toBeTruthy();
  });

  it("Sign out on the card signs out and the panel shows its button", async () => {
    const t = await showPanel();
    await t.signIn(oaks);
    await t.user.click(screen.getByRole("button", { name: "Sign out" }));
    expect(signOut).toHaveBeenCalled();
    await act(async () => t.auth.notify(null));
    expect(panelButton()).toBeTruthy();
  });
});
