/*
 * Runs saveState, pullState and lookUpHousehold against a running test server and checks the kind
 * and reason of each result. One server, two signed-in users and one household are shared by the
 * tests; ann created the household, so the stranger has no part in it. Each test passes in the
 * client whose session it wants to try, and the last one starts a server of its own because it has
 * to close it.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Connect } from "../src/cloud/backend/client";
import { lookUpHousehold } from "../src/cloud/backend/households";
import { pullState, saveState } from "../src/cloud/backend/stateRow";
import { defaultFamilyState, type FamilyState } from "../src/state/family";
import { maxBodyBytes } from "./http.ts";
import { createHousehold, startTestServer, type TestServer, type TestUser } from "./testing.ts";

let t: TestServer;
let ann: TestUser;
let stranger: TestUser;
let householdId: string;
beforeAll(async () => {
  t = await startTestServer();
  [ann, stranger] = await Promise.all([t.signIn("ann"), t.signIn("stranger")]);
  householdId = (await createHousehold(ann)).id;
});
afterAll(() => t.close());
// The failed calls log what they got; the answers are what is checked here.
beforeAll(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

const through = (client: SupabaseClient) => () => Promise.resolve(client);
/**
 * `state` is unknown so that a test can pass a value FamilyState would rule out, such as an array.
 */
const save = (connect: Connect, state: unknown = defaultFamilyState()) =>
  saveState(householdId, state as FamilyState, null, "u", crypto.randomUUID(), connect);

describe("the reasons our server's answers are put down to, through supabase-js", () => {
  it("a member's save and pull go through", async () => {
    await expect(save(through(ann.client))).resolves.toMatchObject({ kind: "saved" });
    await expect(pullState(householdId, through(ann.client))).resolves.toMatchObject({
      kind: "record",
    });
  });

  it("a save into another's household is refused", async () => {
    await expect(save(through(stranger.client))).resolves.toEqual({
      kind: "failed",
      reason: "refused",
    });
  });

  it("a record that is not an object, or too large to send, is refused", async () => {
    await expect(save(through(ann.client), ["not", "a", "record"])).resolves.toEqual({
      kind: "failed",
      reason: "refused",
    });
    // The notes alone are maxBodyBytes long, so with the quotes and the other fields the JSON is
    // over that size whatever the limit is set to.
    const huge = { ...defaultFamilyState(), notes: "x".repeat(maxBodyBytes) };
    await expect(save(through(ann.client), huge)).resolves.toEqual({
      kind: "failed",
      reason: "refused",
    });
  });

  it("a save with nobody signed in, or with a token run out, says signed out", async () => {
    await expect(save(through(t.client()))).resolves.toEqual({
      kind: "failed",
      reason: "signed-out",
    });
    const late = await t.signIn("late");
    // Two days, 172,800,000 ms. The shift stays on `t` for any test added after this one.
    t.advance(2 * 24 * 3600_000);
    await expect(lookUpHousehold(late.id, through(late.client))).resolves.toEqual({
      kind: "failed",
      reason: "signed-out",
    });
  });

  // The client tries a read again for a few seconds before it gives up.
  it("with the server gone, a pull and a save say no connection", async () => {
    const gone = await startTestServer();
    const bo = await gone.signIn("bo");
    const boHousehold = (await createHousehold(bo)).id;
    await gone.close();
    // Connecting still succeeds, as it only hands back bo's client, so the failure has to come
    // from the requests themselves.
    const connect = through(bo.client);
    const failed = { kind: "failed", reason: "network" };
    await expect(pullState(boHousehold, connect)).resolves.toEqual(failed);
    await expect(
      saveState(boHousehold, defaultFamilyState(), null, bo.id, "s", connect),
    ).resolves.toEqual(failed);
  });
});
