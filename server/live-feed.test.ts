// A device following its household with the app's own sync controller and a real supabase-js
// client: whatever ends its channel (an access token that ran out while it was idle, a server
// restart), a change another member makes meanwhile still reaches it.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { decodeJwt, SignJWT } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { saveChange } from "../src/cloud/backend/changeSaves";
import { pullState, saveState } from "../src/cloud/backend/stateRow";
import { storedHousehold } from "../src/cloud/device/rememberedHousehold";
import { memoryBaseStore } from "../src/cloud/device/sharedBase";
import { HouseholdSync, syncCloud } from "../src/cloud/sync/sync";
import { defaultFamilyState, type FamilyState } from "../src/state/family";
import { StateStore } from "../src/state/store";
import { type RunningServer, startServer } from "./server.ts";
import { createHousehold, eventually, uniqueEmail } from "./testing.ts";

const secretText = randomBytes(32).toString("base64url");
const secret = Buffer.from(secretText, "base64url");

interface Running {
  server: RunningServer;
  dataDir: string;
}

const running: Running[] = [];
const devices: HouseholdSync[] = [];

afterEach(async () => {
  for (const device of devices.splice(0)) device.close();
  for (const { server, dataDir } of running.splice(0)) {
    await server.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** A server on real time (the clients' clock), again on the same port and data when given. */
async function serve(again?: Running): Promise<Running> {
  const dataDir = again?.dataDir ?? (await mkdtemp(join(tmpdir(), "kinnest-feed-")));
  const port = again ? Number(new URL(again.server.url).port) : 0;
  const server = await startServer({
    port,
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    quiet: true,
    jwtSecret: secretText,
    rateLimits: { linksPerIpPerHour: 1_000_000 },
    pushIntervalMs: 3_600_000,
  });
  const up = { server, dataDir };
  running.push(up);
  return up;
}

/** A signed-in client; its socket's heartbeat is far off, so only the test moves its token. */
async function signedIn(server: RunningServer, tag: string) {
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 600_000 },
  });
  const email = uniqueEmail(tag);
  const sent = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: server.url },
  });
  if (sent.error) throw sent.error;
  const mail = (await (await fetch(`${server.url}/mail.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = mail.find((m) => m.to === email)?.links[0] ?? "";
  const location = (await fetch(link, { redirect: "manual" })).headers.get("location") ?? "";
  const fragment = new URLSearchParams(new URL(location).hash.slice(1));
  const { data, error } = await client.auth.setSession({
    access_token: fragment.get("access_token") ?? "",
    refresh_token: fragment.get("refresh_token") ?? "",
  });
  if (error || !data.session) throw error ?? new Error("no session");
  return { client, id: data.session.user.id, session: data.session };
}

/** The device's storage: a plain map. */
function memoryStorage(): Storage {
  const kept = new Map<string, string>();
  return {
    get length() {
      return kept.size;
    },
    key: (index) => [...kept.keys()][index] ?? null,
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => {
      kept.set(key, String(value));
    },
    removeItem: (key) => {
      kept.delete(key);
    },
    clear: () => kept.clear(),
  };
}

/** The app's controller on a device of `client`'s user, once its household is in sync. */
async function device(client: SupabaseClient, householdId: string) {
  return (await syncedDevice(client, householdId)).store;
}

async function syncedDevice(client: SupabaseClient, householdId: string) {
  const store = new StateStore(memoryStorage());
  const sync = new HouseholdSync(
    store,
    syncCloud(() => Promise.resolve(client)),
    {
      bases: memoryBaseStore(),
      households: storedHousehold(undefined),
      online: () => true,
    },
  );
  devices.push(sync);
  sync.start();
  await eventually(() => sync.household?.id === householdId && sync.synced, 10_000);
  return { store, sync };
}

const withItem = (state: FamilyState, name: string): FamilyState =>
  ({
    ...state,
    shopping: [
      ...state.shopping,
      { id: name, name, category: "other", purchased: false, addedAt: new Date().toISOString() },
    ],
  }) as FamilyState;

/**
 * Another member's device adds an item to the household's record: as the change from the row it
 * read, or (`whole`) as a device on the older rules does, the whole record.
 */
async function addItem(
  client: SupabaseClient,
  userId: string,
  householdId: string,
  name: string,
  rule: "change" | "whole" = "change",
) {
  const connect = () => Promise.resolve(client);
  const row = await pullState(householdId, connect);
  if (row.kind !== "record" || !row.version) throw new Error(`no record: ${row.kind}`);
  const state = row.state as FamilyState;
  const next = withItem(state, name);
  const saved =
    rule === "whole"
      ? await saveState(householdId, next, row.version, userId, randomUUID(), connect)
      : await saveChange(
          householdId,
          next,
          { state, version: row.version },
          userId,
          randomUUID(),
          connect,
        );
  expect(saved.kind).toBe("saved");
}

const shopping = (store: StateStore) => store.state.shopping.map((item) => item.name);

/** A family of two, the owner's device following the household's record. */
async function family(up: Running) {
  const owner = await signedIn(up.server, "owner");
  const house = await createHousehold({
    client: owner.client,
    id: owner.id,
    email: "",
    accessToken: owner.session.access_token,
    refreshToken: owner.session.refresh_token,
  });
  const member = await signedIn(up.server, "member");
  expect((await member.client.rpc("join_household", { code: house.invite_code })).error).toBe(null);
  const store = await device(owner.client, house.id);
  expect(store.state.shopping).toEqual(defaultFamilyState().shopping);
  return { owner, member, house, store };
}

describe("the household's feed after its channel ended", () => {
  it("an access token that ran out while idle: the device joins again and gets the change", async () => {
    const up = await serve();
    const { owner, member, house, store } = await family(up);
    await addItem(member.client, member.id, house.id, "bread");
    await eventually(() => shopping(store).includes("bread"), 10_000);

    // The same session, its access token now running out in two seconds, as on a device that
    // slept through its refresh.
    const claims = decodeJwt(owner.session.access_token);
    const exp = Math.floor(Date.now() / 1000) + 2;
    const short = await new SignJWT({ ...claims, exp })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(secret);
    const set = await owner.client.auth.setSession({
      access_token: short,
      refresh_token: owner.session.refresh_token,
    });
    expect(set.error).toBeNull();
    const topics = owner.client.realtime.getChannels().map((c) => c.topic);
    expect(topics).toEqual([`realtime:household_changes:${house.id}`]);
    await eventually(() => Date.now() / 1000 > exp + 1.5, 6000);

    await addItem(member.client, member.id, house.id, "milk");
    await eventually(() => shopping(store).includes("milk"), 15_000);
    expect(shopping(store)).toEqual(["bread", "milk"]);

    // Joined again on a fresh token: the next change comes by the feed itself.
    const { data } = await owner.client.auth.getSession();
    expect(data.session?.access_token).not.toBe(short);
    await addItem(member.client, member.id, house.id, "eggs");
    await eventually(() => shopping(store).includes("eggs"), 10_000);
  });

  it("a server restart: the device joins again and reads what changed while it was away", async () => {
    const up = await serve();
    const { owner, member, house, store } = await family(up);
    await up.server.close();
    running.splice(running.indexOf(up), 1);
    await serve(up);

    // Written before the device is back: no notice of it will ever reach the device.
    const [channel] = owner.client.realtime.getChannels();
    expect(channel?.state).not.toBe("joined");
    await addItem(member.client, member.id, house.id, "milk");
    await eventually(() => shopping(store).includes("milk"), 20_000);
    await addItem(member.client, member.id, house.id, "eggs");
    await eventually(() => shopping(store).includes("eggs"), 10_000);
  });

  // Only a server on PostgreSQL hears the database through a connection of its own.
  it.runIf(process.env.DATABASE_URL)(
    "the server stops hearing the database: the device joins again and reads what it missed",
    async () => {
      const up = await serve();
      const { owner, member, house, store } = await family(up);
      const pid = up.server.changeNotices?.listenerPid();
      expect(pid).toBeTypeOf("number");
      await up.server.database.query("select pg_terminate_backend($1)", [pid]);
      const joined = () => owner.client.realtime.getChannels().some((c) => c.state === "joined");
      await eventually(() => !joined(), 10_000);

      await addItem(member.client, member.id, house.id, "milk");
      await eventually(() => shopping(store).includes("milk"), 20_000);
      await addItem(member.client, member.id, house.id, "eggs");
      await eventually(() => shopping(store).includes("eggs"), 10_000);
    },
  );
});

describe("devices saving and receiving changes", () => {
  const settled = (...devices: { store: StateStore; sync: HouseholdSync }[]) =>
    devices.every(({ sync }) => sync.synced);

  it("two devices exchange their changes and end on one record", async () => {
    const up = await serve();
    const { member, house, store } = await family(up);
    const other = await syncedDevice(member.client, house.id);
    store.update((state) => withItem(state, "bread"));
    await eventually(() => shopping(other.store).includes("bread"), 10_000);
    other.store.update((state) => withItem(state, "milk"));
    await eventually(() => shopping(store).includes("milk"), 10_000);
    expect(shopping(store)).toEqual(["bread", "milk"]);
    expect(shopping(other.store)).toEqual(["bread", "milk"]);
    const log = await up.server.database.query(
      "select save_id from public.household_changes where household_id = $1 and change is not null",
      [house.id],
    );
    expect(log.rows).toHaveLength(2);
  });

  it("edits made at once on a stale base are merged, the same field ending one way", async () => {
    const up = await serve();
    const { member, house, store } = await family(up);
    const other = await syncedDevice(member.client, house.id);
    store.update((state) => withItem(state, "bread"));
    await eventually(() => shopping(other.store).includes("bread"), 10_000);
    // Both devices edit before either hears of the other: one of the saves is on a stale base.
    const rename = (to: string) => (state: FamilyState) =>
      ({
        ...state,
        shopping: state.shopping.map((item) =>
          item.id === "bread" ? { ...item, name: to } : item,
        ),
      }) as FamilyState;
    store.update((state) => withItem(rename("rye")(state), "eggs"));
    other.store.update((state) => withItem(rename("spelt")(state), "milk"));
    const owner = { store, sync: devices[0] };
    await eventually(
      () =>
        settled(owner, other) &&
        shopping(store).length === 3 &&
        isDeepStrictEqual(store.state.shopping, other.store.state.shopping),
      15_000,
    );
    const names = shopping(store);
    expect(names.filter((name) => name !== "rye" && name !== "spelt").sort()).toEqual([
      "eggs",
      "milk",
    ]);
    expect(names.filter((name) => name === "rye" || name === "spelt")).toHaveLength(1);
    const row = await pullState(house.id, () => Promise.resolve(member.client));
    expect(row.kind === "record" && (row.state as FamilyState).shopping).toEqual(
      store.state.shopping,
    );
  });

  it("a device on the older whole-record rules beside one on changes: both records converge", async () => {
    const up = await serve();
    const { member, house, store } = await family(up);
    // The older device writes the whole record, which the change log names without a change.
    await addItem(member.client, member.id, house.id, "bread", "whole");
    // The next change of another device, at once: this one reads the row or applies the change.
    await addItem(member.client, member.id, house.id, "milk");
    await eventually(() => shopping(store).includes("milk"), 10_000);
    expect(shopping(store)).toEqual(["bread", "milk"]);
    // Another whole-record save, then this device's own edit: refused on its base, merged, saved.
    await addItem(member.client, member.id, house.id, "eggs", "whole");
    store.update((state) => withItem(state, "jam"));
    await eventually(() => shopping(store).includes("eggs"), 10_000);
    await eventually(() => devices[0].synced, 10_000);
    const row = await pullState(house.id, () => Promise.resolve(member.client));
    expect(row.kind === "record" && (row.state as FamilyState).shopping).toEqual(
      store.state.shopping,
    );
    expect(shopping(store).sort()).toEqual(["bread", "eggs", "jam", "milk"]);
  });

  it("a whole-record save of an older device is heard by one on changes as it happens", async () => {
    const up = await serve();
    const { member, house, store } = await family(up);
    const sync = devices[0];
    // Nothing else makes this device read: no edit of its own, its feed joined all along.
    await addItem(member.client, member.id, house.id, "bread", "whole");
    await eventually(() => shopping(store).includes("bread"), 3_000);
    await addItem(member.client, member.id, house.id, "milk", "whole");
    await eventually(() => shopping(store).includes("milk"), 3_000);
    expect(shopping(store)).toEqual(["bread", "milk"]);
    // On the row it read, its own edit is a change on that version, applied as it is.
    store.update((state) => withItem(state, "jam"));
    const log = async () =>
      (
        await up.server.database.query<{ version: Date; base_version: Date; change: unknown }>(
          "select version, base_version, change from public.household_changes where household_id = $1 order by version",
          [house.id],
        )
      ).rows;
    for (let tries = 0; (await log()).at(-1)?.change === null; tries += 1) {
      if (tries > 500) throw new Error("the edit was never saved");
      await new Promise((r) => setTimeout(r, 20));
    }
    await eventually(() => sync.synced, 10_000);
    const [whole, last] = (await log()).slice(-2);
    expect(whole.change).toBeNull();
    expect(last.change).not.toBeNull();
    expect(last.base_version.getTime()).toBe(whole.version.getTime());
    const row = await pullState(house.id, () => Promise.resolve(member.client));
    expect(row.kind === "record" && (row.state as FamilyState).shopping).toEqual(
      store.state.shopping,
    );
    expect(shopping(store)).toEqual(["bread", "milk", "jam"]);
  });
});
