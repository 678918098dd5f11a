/*
 * Exercises keeping an invite code and joining a household with it, using a fake auth, a mocked
 * join call and fake timers. The setup helper starts a joiner, which the tests then drive by
 * session notices or direct joins, checking its snapshot, the mocked calls and the households
 * handed over. The pending code travels through localStorage, so it has to be stored before the
 * session notice meant to use it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Household } from "../../state/household";
import { fakeAuth } from "../../testing/fakeAuth";
import { InviteJoiner, pendingInviteKey, rememberPendingInvite } from "./invites";

const ann = { id: "u-ann", email: "ann@example.test" };
const oaks: Household = { id: "h-oaks", name: "The Oaks", invite_code: "OAKS23" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(join: (code: string, userId: string) => Promise<Household>) {
  const auth = fakeAuth();
  const joined: Household[] = [];
  const joinHousehold = vi.fn(join);
  const joiner = new InviteJoiner((h) => joined.push(h), {
    connect: auth.connect,
    joinHousehold,
  });
  joiner.start();
  // Advancing by zero lets promise callbacks already queued run while the timers are faked, so
  // starting has settled before a test acts.
  await vi.advanceTimersByTimeAsync(0);
  const signIn = async () => {
    auth.notify(ann);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { auth, joiner, joined, joinHousehold, signIn };
}

describe("rememberPendingInvite", () => {
  it("keeps the code trimmed and upper-cased, replacing an earlier one", () => {
    rememberPendingInvite("ZZZZZZ");
    rememberPendingInvite(" abc123");
    expect(localStorage.getItem(pendingInviteKey)).toBe("ABC123");
  });
});

describe("InviteJoiner", () => {
  it("opening the sign-in link with a pending invite joins by itself; the entry goes first", async () => {
    rememberPendingInvite("oaks23");
    const t = await setUp(async () => {
      // Checked inside the mocked call because the entry must be gone before the join begins; if
      // this threw, the join would fail and the joined list would stay empty.
      expect(localStorage.getItem(pendingInviteKey)).toBeNull();
      return oaks;
    });
    await t.signIn();
    expect(t.joinHousehold).toHaveBeenCalledWith("OAKS23", ann.id);
    expect(t.joined).toEqual([oaks]);
    expect(t.joiner.getSnapshot()).toEqual({ user: ann, joining: false, error: null });
    t.auth.notify(null);
    await t.signIn();
    expect(t.joinHousehold).toHaveBeenCalledTimes(1);
  });

  it("a pending code no household has: entry removed, nothing joined, the message kept", async () => {
    rememberPendingInvite("NOPE99");
    const t = await setUp(() => Promise.reject(new Error("No household found with that code.")));
    await t.signIn();
    expect(localStorage.getItem(pendingInviteKey)).toBeNull();
    expect(t.joined).toEqual([]);
    expect(t.joiner.error).toBe("No household found with that code.");
    // The code is stored again so that the one-attempt rule is what prevents a second call, not an
    // empty storage.
    rememberPendingInvite("NOPE99");
    t.auth.notify(null);
    await t.signIn();
    expect(t.joinHousehold).toHaveBeenCalledTimes(1);
  });

  it("signing in with no pending invite joins nothing, and a later invite is still used", async () => {
    const t = await setUp(async () => oaks);
    await t.signIn();
    expect(t.joinHousehold).not.toHaveBeenCalled();
    rememberPendingInvite("OAKS23");
    // Same id but another email still counts as a session notice with a user, so storage is read
    // again; the first sign-in found no code and left the attempt unused.
    t.auth.notify({ ...ann, email: "other@example.test" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.joined).toEqual([oaks]);
  });

  it("join without a user fails with Sign in first. and changes nothing", async () => {
    const t = await setUp(async () => oaks);
    await expect(t.joiner.join("OAKS23")).rejects.toThrow("Sign in first.");
    expect(t.joiner.getSnapshot()).toEqual({ user: null, joining: false, error: null });
  });

  it.each([
    ["the failure's message", new Error("Lookup failed: offline"), "Lookup failed: offline"],
    ["the fallback", new Error(""), "Could not join household."],
  ])("joining is true while under way; a failure keeps %s", async (_name, failure, message) => {
    // Assigned when the mocked join runs its promise executor, which happens synchronously inside
    // the join call below, before it is used.
    let fail!: (reason: unknown) => void;
    const t = await setUp(() => new Promise((_resolve, reject) => (fail = reject)));
    await t.signIn();
    const joining = t.joiner.join("oaks23");
    expect(t.joiner.joining).toBe(true);
    fail(failure);
    await expect(joining).rejects.toBe(failure);
    expect(t.joiner.getSnapshot()).toMatchObject({ joining: false, error: message });
  });

  it("a new join clears the last error, and hands each joined household over", async () => {
    const t = await setUp(async (code) => {
      if (code === "BAD") throw new Error("No household found with that code.");
      return oaks;
    });
    await t.signIn();
    await expect(t.joiner.join("BAD")).rejects.toThrow();
    const joining = t.joiner.join("OAKS23");
    // Read before awaiting: the old error is cleared in the part of join that runs synchronously.
    expect(t.joiner.error).toBeNull();
    await joining;
    await t.joiner.join("OAKS23");
    // Joining the same household twice hands it over twice; nothing filters duplicates.
    expect(t.joined).toEqual([oaks, oaks]);
  });
});
