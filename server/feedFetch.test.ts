/*
 * Checks DownloadSlots on a fake clock, first with random sequences of steps and then with one
 * fixed queue. The random test keeps a model beside the real object: lists of running and waiting
 * downloads, which the promise callbacks of `take` update. After each step it lets those callbacks
 * run and only then compares the model with the limits; checked earlier, the lists could lag
 * behind the slots.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DownloadSlots } from "./feedFetch.ts";

afterEach(() => {
  vi.useRealTimers();
});

const limits = { perUser: 2, total: 8, waitMs: 3_000 };

/** Lets the promise callbacks of granted turns run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `pick` is taken modulo the list's length when the step runs, as that length isn't known when the
 * steps are generated. With three running, pick 7 ends the one at index 1. On an empty list the
 * step does nothing.
 */
type Step =
  | { kind: "take"; user: number }
  | { kind: "end"; pick: number }
  | { kind: "leave"; pick: number }
  | { kind: "wait"; ms: number };

/**
 * Six users with two turns each could run twelve, so the total of eight can be reached as well as
 * the limit per user. Waits go up to 4,000 ms, past the 3,000 ms after which a download is
 * refused.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("take" as const), user: fc.integer({ min: 0, max: 5 }) }),
  fc.record({ kind: fc.constant("end" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("leave" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 1, max: 4_000 }) }),
);

describe("download turns", () => {
  it("never run more than two of a user or eight in all, and leave no turn idle while one waits that fits", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 80 }), async (steps) => {
        // The fake clock has to be in place before `take` sets its timeout.
        vi.useFakeTimers();
        const slots = new DownloadSlots(limits);
        const running: { user: number; end: () => void }[] = [];
        const waiting: { user: number; leave: AbortController; startedAt: number }[] = [];
        let clock = 0;
        for (const s of steps) {
          if (s.kind === "take") {
            const leave = new AbortController();
            const entry = { user: s.user, leave, startedAt: clock };
            waiting.push(entry);
            void slots.take(String(s.user), leave.signal).then((end) => {
              waiting.splice(waiting.indexOf(entry), 1);
              if (end) {
                // A turn is given only to a download still waiting within its time.
                expect(clock - entry.startedAt).toBeLessThanOrEqual(limits.waitMs);
                running.push({ user: s.user, end });
              }
            });
          } else if (s.kind === "end" && running.length > 0) {
            const [done] = running.splice(s.pick % running.length, 1);
            done.end();
            // Ending a turn twice frees nothing more.
            done.end();
          } else if (s.kind === "leave" && waiting.length > 0) {
            waiting[s.pick % waiting.length].leave.abort();
          } else if (s.kind === "wait") {
            clock += s.ms;
            await vi.advanceTimersByTimeAsync(s.ms);
          }
          await settle();
          const of = (user: number) => running.filter((r) => r.user === user).length;
          expect(running.length).toBeLessThanOrEqual(limits.total);
          expect(slots.active).toBe(running.length);
          for (const r of running) expect(of(r.user)).toBeLessThanOrEqual(limits.perUser);
          for (const w of waiting) {
            // A download may be left waiting only while all eight turns are taken or its own user
            // has two.
            expect(running.length === limits.total || of(w.user) === limits.perUser).toBe(true);
          }
        }
        vi.useRealTimers();
      }),
      { numRuns: 300 },
    );
  });

  it("hands a freed turn to the longest waiting download that fits", async () => {
    vi.useFakeTimers();
    const slots = new DownloadSlots({ perUser: 1, total: 2, waitMs: 3_000 });
    const first = await slots.take("a");
    const second = await slots.take("b");
    const order: string[] = [];
    const waits = ["a", "c", "b"].map((user) =>
      slots.take(user).then((end) => {
        order.push(end ? user : `${user} refused`);
        return end;
      }),
    );
    // b's turn ends: a still runs one, so c (next in line that fits) goes before a's second.
    second?.();
    await settle();
    expect(order).toEqual(["c"]);
    // Now only c runs, so a's second download, ahead of b in the queue, starts and both turns are
    // taken again.
    first?.();
    await settle();
    expect(order).toEqual(["c", "a"]);
    // No turn ends in this time, so b's wait runs out.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(order).toEqual(["c", "a", "b refused"]);
    await Promise.all(waits);
  });
});
