import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth } from "../../testing/fakeAuth";
import { SessionWatcher } from "./session";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ann = { id: "u-ann", email: "ann@example.test" };

describe("SessionWatcher", () => {
  it("without the cloud reports no user and not loading at once, with no timer", () => {
    const watcher = new SessionWatcher(() => null);
    expect(watcher.getSnapshot()).toEqual({ user: null, loading: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stays loading for 6000 ms when the backend does not answer, then reports no user", async () => {
    const auth = fakeAuth();
    const watcher = new SessionWatcher(auth.connect);
    await vi.advanceTimersByTimeAsync(5999);
    expect(watcher.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(watcher.getSnapshot()).toEqual({ user: null, loading: false });
  });

  it("ignores an answer after the 6000 ms; change notices still set the user", async () => {
    const auth = fakeAuth();
    const watcher = new SessionWatcher(auth.connect);
    await vi.advanceTimersByTimeAsync(6000);
    auth.answer(ann);
    await vi.advanceTimersByTimeAsync(0);
    expect(watcher.user).toBeNull();
    auth.notify(ann);
    expect(watcher.getSnapshot()).toEqual({ user: ann, loading: false });
    auth.notify(null);
    expect(watcher.user).toBeNull();
  });

  it("keeps a notice's user when the timer ends loading", async () => {
    const auth = fakeAuth();
    const watcher = new SessionWatcher(auth.connect);
    await vi.advanceTimersByTimeAsync(0);
    auth.notify(ann);
    expect(watcher.getSnapshot()).toEqual({ user: ann, loading: true });
    await vi.advanceTimersByTimeAsync(6000);
    expect(watcher.getSnapshot()).toEqual({ user: ann, loading: false });
  });

  it.each([
    ["a user with e-mail", ann, ann],
    ["a user without e-mail", { id: "u-bo" }, { id: "u-bo" }],
    ["no user", null, null],
  ])("takes the answer: %s", async (_name, answer, expected) => {
    const auth = fakeAuth();
    const watcher = new SessionWatcher(auth.connect);
    await vi.advanceTimersByTimeAsync(0);
    auth.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(watcher.getSnapshot()).toEqual({ user: expected, loading: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed question ends loading and keeps what the notices said", async () => {
    const auth = fakeAuth();
    const watcher = new SessionWatcher(auth.connect);
    await vi.advanceTimersByTimeAsync(0);
    auth.notify(ann);
    auth.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(watcher.getSnapshot()).toEqual({ user: ann, loading: false });
  });

  it("tells its listeners and removes its registration when it ends", async () => {
    const auth = fakeAuth();
    const watcher = new SessionWatcher(auth.connect);
    const heard = vi.fn();
    watcher.subscribe(heard);
    await vi.advanceTimersByTimeAsync(0);
    auth.notify(ann);
    auth.notify(ann);
    expect(heard).toHaveBeenCalledTimes(1);
    watcher.close();
    expect(auth.listenerCount()).toBe(0);
  });

  it("two watchers of one connection settle on the same user", async () => {
    const auth = fakeAuth();
    const first = new SessionWatcher(auth.connect);
    const second = new SessionWatcher(auth.connect);
    await vi.advanceTimersByTimeAsync(0);
    auth.answer(ann);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.user).toEqual(ann);
    expect(second.user).toEqual(ann);
  });
});
