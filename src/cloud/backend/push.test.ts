import { describe, expect, it } from "vitest";
import { type Answers, fakeClient } from "../../testing/fakeClient";
import { disablePush, enablePush, type PushRegistration, pushEnabled } from "./push";

const publicKey =
  "BAABAgMEBQYHCAkKCwwNDg8QERITFBUWFxgZGhscHR4fICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8";

/** The browser's push manager: each subscribe gives a new endpoint unless one is kept. */
function browserPush() {
  let current: (PushSubscription & { ended: boolean }) | null = null;
  const made: PushSubscriptionOptionsInit[] = [];
  let count = 0;
  const registration = {
    pushManager: {
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        made.push(options);
        if (current) return current;
        count += 1;
        const endpoint = `https://push.example.test/${count}`;
        const subscription = {
          endpoint,
          ended: false,
          toJSON: () => ({ endpoint, keys: { p256dh: `p${count}`, auth: `a${count}` } }),
          unsubscribe: async () => {
            subscription.ended = true;
            current = null;
            return true;
          },
        };
        current = subscription as unknown as PushSubscription & { ended: boolean };
        return current;
      },
      getSubscription: async () => current,
    },
  } as unknown as PushRegistration;
  return { registration, made, current: () => current };
}

const inserted = (calls: ReturnType<typeof fakeClient>["calls"]) =>
  calls
    .filter((c) => c.target === "from:push_subscriptions" && c.chain[0][0] === "insert")
    .map((c) => c.chain[0][1][0]);

describe("this device's push subscription", () => {
  it("subscribes with the public key, drops an old row of the endpoint and stores the new one", async () => {
    const push = browserPush();
    const fake = fakeClient({
      "push_subscriptions.delete": { error: null },
      "push_subscriptions.insert": { error: null },
    });
    const client = (await fake.connect()) as never;
    await enablePush(push.registration, client, "h1", publicKey);
    expect(push.made[0].userVisibleOnly).toBe(true);
    expect([...(push.made[0].applicationServerKey as Uint8Array)]).toEqual([
      4,
      ...Array.from({ length: 64 }, (_, i) => i),
    ]);
    expect(fake.calls.map((c) => c.chain[0][0])).toEqual(["delete", "insert"]);
    expect(fake.calls[0].chain[1]).toEqual(["eq", ["endpoint", "https://push.example.test/1"]]);
    expect(inserted(fake.calls)).toEqual([
      { household_id: "h1", endpoint: "https://push.example.test/1", p256dh: "p1", auth: "a1" },
    ]);
  });

  it("gives up an endpoint still stored for someone else and stores a fresh one", async () => {
    const push = browserPush();
    let tries = 0;
    const answers: Answers = {
      "push_subscriptions.delete": { error: null },
      "push_subscriptions.insert": () =>
        ++tries === 1 ? { error: { code: "23505", message: "duplicate" } } : { error: null },
    };
    const fake = fakeClient(answers);
    await enablePush(push.registration, (await fake.connect()) as never, "h1", publicKey);
    expect(inserted(fake.calls).map((r) => (r as { endpoint: string }).endpoint)).toEqual([
      "https://push.example.test/1",
      "https://push.example.test/2",
    ]);
    expect(push.current()?.endpoint).toBe("https://push.example.test/2");
  });

  it("ends the browser's subscription when it cannot be stored", async () => {
    const push = browserPush();
    const fake = fakeClient({
      "push_subscriptions.delete": { error: null },
      "push_subscriptions.insert": { error: { code: "42501", message: "not a member" } },
    });
    await expect(
      enablePush(push.registration, (await fake.connect()) as never, "h1", publicKey),
    ).rejects.toMatchObject({ message: "not a member", reason: "refused" });
    expect(push.current()).toBeNull();
  });

  it("is on only when this endpoint is stored for the household", async () => {
    const push = browserPush();
    const none = fakeClient({ "push_subscriptions.select": { data: [], error: null } });
    expect(await pushEnabled(push.registration, (await none.connect()) as never, "h1")).toBe(false);
    expect(none.calls).toEqual([]);
    await push.registration.pushManager.subscribe({});
    const stored = fakeClient({
      "push_subscriptions.select": { data: [{ id: "s" }], error: null },
    });
    expect(await pushEnabled(push.registration, (await stored.connect()) as never, "h1")).toBe(
      true,
    );
    expect(stored.calls[0].chain.slice(1)).toEqual([
      ["eq", ["endpoint", "https://push.example.test/1"]],
      ["eq", ["household_id", "h1"]],
    ]);
  });

  it("switching off deletes the row, then ends the subscription; a failed delete keeps it", async () => {
    const push = browserPush();
    await push.registration.pushManager.subscribe({});
    const failing = fakeClient({ "push_subscriptions.delete": { error: { message: "offline" } } });
    await expect(
      disablePush(push.registration, (await failing.connect()) as never),
    ).rejects.toMatchObject({ message: "offline", reason: "network" });
    expect(push.current()).not.toBeNull();
    const fake = fakeClient({ "push_subscriptions.delete": { error: null } });
    await disablePush(push.registration, (await fake.connect()) as never);
    expect(fake.calls[0].chain).toEqual([
      ["delete", []],
      ["eq", ["endpoint", "https://push.example.test/1"]],
    ]);
    expect(push.current()).toBeNull();
  });
});
