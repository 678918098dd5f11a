/*
 * Exercises the household operations, the sign-in and sign-out helpers and the error text against
 * a fake client. Answers are keyed by table and method, by rpc name or by function name, and the
 * fake records each call's target and chain, so tests check both what was asked and what came
 * back. A second connect function stands for a device without the cloud. Failures are checked for
 * their message and, in many cases, for the reason that failureReasonOf derives from the code or
 * status.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeClient } from "../../testing/fakeClient";
import { type Connect, describeBackendError, sendSignInLink, signOut } from "./client";
import {
  createHousehold,
  deleteHousehold,
  generateInviteCode,
  householdRoster,
  inviteAlphabet,
  joinHousehold,
  leaveHousehold,
  lookUpHousehold,
  removeHouseholdMember,
  renewInviteCode,
  sendMemberInvite,
} from "./households";

/**
 * The spaces around the name are deliberate: they show whether a name passes through unchanged.
 */
const row = { id: "h1", name: "  The Oaks ", invite_code: "OAKS23", created_by: "u1" };
/**
 * Answers null, as backendClient does when the settings are absent, so operations take their path
 * without a client.
 */
const off = () => null;

afterEach(() => {
  // Several tests silence the console with spies; restoring them here keeps one test's spy from
  // hiding or counting another's output.
  vi.restoreAllMocks();
});

describe("describeBackendError", () => {
  // Empty parts are dropped before joining, so no doubled dashes appear. When all are empty the
  // prefix still gets its colon and space, while a missing error gives the bare prefix.
  it.each([
    ["no error", undefined, "Lookup failed"],
    [
      "all four parts",
      { message: "m", details: "d", hint: "h", code: "c" },
      "Lookup failed: m — d — h — (code c)",
    ],
    [
      "message, hint and code",
      { message: "m", details: "", hint: "h", code: "c" },
      "Lookup failed: m — h — (code c)",
    ],
    ["only a code", { code: "42501" }, "Lookup failed: (code 42501)"],
    ["every part empty", { message: "", details: "", hint: "" }, "Lookup failed: "],
  ])("%s", (_name, error, expected) => {
    expect(describeBackendError("Lookup failed", error)).toBe(expected);
  });
});

describe("generateInviteCode", () => {
  it("draws six characters of the alphabet, never I, O, 0 or 1", () => {
    // Codes are random, so many draws are matched against the allowed characters rather than
    // against one value.
    for (let i = 0; i < 200; i += 1) expect(generateInviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(generateInviteCode(() => 0)).toBe("AAAAAA");
    // The top of the range: 0.99999 × 32 is 31.99968, which floors to index 31, the last
    // character, and so stays inside the alphabet.
    expect(generateInviteCode(() => 0.99999)).toBe("999999");
    expect(inviteAlphabet).toHaveLength(32);
  });
});

describe("without the cloud", () => {
  // The missing client surfaces as a rejection, not a synchronous throw, because these functions
  // are async; that is why the calls can be placed in an array before any is awaited.
  it("creating, joining, inviting and sending a link fail with Supabase not configured", async () => {
    for (const attempt of [
      createHousehold("Oaks", "u1", off),
      joinHousehold("OAKS23", "u1", off),
      sendMemberInvite(
        { toEmail: "a@b.c", memberName: "A", householdName: "O", inviteCode: "X" },
        off,
      ),
      sendSignInLink("ann@example.test", off),
    ]) {
      await expect(attempt).rejects.toThrow("Supabase not configured");
    }
  });

  // Here a missing cloud is not an error: there is no membership or session to end, and the lookup
  // answers none rather than failed.
  it("leaving and signing out do nothing; the lookup finds none", async () => {
    await expect(leaveHousehold("h1", "u1", off)).resolves.toBeUndefined();
    await expect(signOut(off)).resolves.toBeUndefined();
    await expect(lookUpHousehold("u1", off)).resolves.toEqual({ kind: "none" });
  });
});

describe("createHousehold", () => {
  it("inserts the household as named, the creator's membership, and asks for the welcome with the database's code", async () => {
    const fake = fakeClient({
      "households.insert": { data: row, error: null },
      "household_members.insert": { data: null, error: null },
      "invoke.send-household-welcome": { data: {}, error: null },
    });
    await expect(createHousehold("  The Oaks ", "u1", fake.connect)).resolves.toEqual(row);
    // The welcome is not awaited by createHousehold, but it is started before the function
    // returns, so it is already the third recorded call.
    const [households, members, welcome] = fake.calls;
    // Reads the first chained method, then its argument list, then the first argument: the object
    // given to insert.
    const inserted = households.chain[0][1][0] as { name: string; invite_code: string };
    expect(inserted.name).toBe("  The Oaks ");
    // The sent code is random, so only its shape can be checked.
    expect(inserted.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(households.chain.map(([method]) => method)).toEqual(["insert", "select", "single"]);
    expect(members.chain[0]).toEqual([
      "insert",
      [{ household_id: "h1", user_id: "u1", role: "parent" }],
    ]);
    // The code in the mail is OAKS23 from the returned row, not the generated one that was sent
    // with the insert, since the database may replace it.
    expect(welcome).toEqual({
      target: "invoke:send-household-welcome",
      chain: [
        ["invoke", [{ body: { householdName: "  The Oaks ", inviteCode: row.invite_code } }]],
      ],
    });
  });

  it("a refused insert names the table and the schema to run, and is logged", async () => {
    // Keeps the expected log line out of the test output while still recording it.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const error = {
      message: "new row violates row-level security policy",
      details: "",
      hint: "",
      code: "42501",
    };
    const fake = fakeClient({ "households.insert": { data: null, error } });
    // The empty details and hint leave no gap in the text; the advice about the schema is appended
    // after the code.
    await expect(createHousehold("Oaks", "u1", fake.connect)).rejects.toThrow(
      'Insert households failed: new row violates row-level security policy — (code 42501). If the message mentions "invite_code" or "row-level security", run supabase/schema-v2 in the Supabase SQL Editor.',
    );
    expect(logged).toHaveBeenCalledWith("createHousehold > insert households:", error);
    // A refused insert stops the sequence: without a household id there is no membership to add.
    expect(fake.calls).toHaveLength(1);
  });

  it("a refused membership fails with its own message and sends no welcome", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const error = { message: "denied", details: "", hint: "", code: "" };
    const fake = fakeClient({
      "households.insert": { data: row, error: null },
      "household_members.insert": { data: null, error },
    });
    await expect(createHousehold("Oaks", "u1", fake.connect)).rejects.toThrow(
      "Insert household_members failed: denied",
    );
    expect(logged).toHaveBeenCalledWith("createHousehold > insert household_members:", error);
    // Both inserts were tried and the welcome function was not invoked, so no mail announces a
    // household whose creator has no membership.
    expect(fake.calls.map((c) => c.target)).toEqual(["from:households", "from:household_members"]);
  });

  // The two ways a welcome can fail take different handlers. An answered error is logged as the
  // message read from its response body, here "no mailer"; a rejected call is logged as the
  // failure itself.
  it.each([
    [
      "answers with an error",
      () => ({
        data: null,
        error: { message: "x", context: Response.json({ message: "no mailer" }, { status: 500 }) },
      }),
      "no mailer",
    ],
    ["call fails", () => Promise.reject(new Error("offline")), new Error("offline")],
  ])("the welcome that %s is only a warning", async (_name, welcome, warned) => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeClient({
      "households.insert": { data: row, error: null },
      "household_members.insert": { data: null, error: null },
      "invoke.send-household-welcome": welcome,
    });
    // The household is returned whatever happens to the mail.
    await expect(createHousehold("Oaks", "u1", fake.connect)).resolves.toEqual(row);
    // Waiting is needed because the warning comes from a promise nobody awaits, and reading the
    // response body takes further turns.
    await vi.waitFor(() => expect(warning).toHaveBeenCalledWith("Welcome email skipped:", warned));
  });
});

describe("joinHousehold", () => {
  // The whole call list is compared, which also shows that the user id is not sent: " abc123 "
  // becomes "ABC123" and is the sole argument.
  it("asks the join function with the code trimmed and upper-cased", async () => {
    const fake = fakeClient({ "rpc.join_household": { data: row, error: null } });
    await expect(joinHousehold(" abc123 ", "u1", fake.connect)).resolves.toEqual(row);
    expect(fake.calls).toEqual([
      { target: "rpc:join_household", chain: [["rpc", [{ code: "ABC123" }]]] },
    ]);
  });

  // Three shapes of "nothing found": null, an empty list, and a row whose fields are all null. The
  // last is a truthy object, so the check has to look at its id.
  it.each([null, [], { id: null, name: null, invite_code: null }])(
    "no household (%j) fails with its message",
    async (data) => {
      const fake = fakeClient({ "rpc.join_household": { data, error: null } });
      await expect(joinHousehold("NOPE99", "u1", fake.connect)).rejects.toMatchObject({
        message: "No household found with that code.",
        reason: "refused",
      });
    },
  );

  it("a backend error is a failed lookup, logged", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const error = {
      message: "Too many attempts. Try again in a few minutes.",
      details: "",
      hint: "",
      code: "P0001",
    };
    const fake = fakeClient({ "rpc.join_household": { data: null, error } });
    await expect(joinHousehold("NOPE99", "u1", fake.connect)).rejects.toThrow(
      "Lookup failed: Too many attempts. Try again in a few minutes. — (code P0001)",
    );
    // Joins again because the first expectation used up its promise; this one checks the reason,
    // refused, which follows from a code starting with P0.
    await expect(joinHousehold("NOPE99", "u1", fake.connect)).rejects.toMatchObject({
      reason: "refused",
    });
    expect(logged).toHaveBeenCalledWith("joinHousehold > select households:", error);
  });
});

describe("leaveHousehold and lookUpHousehold", () => {
  it("leaving deletes the user's own membership; a failure is logged and named", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const ok = fakeClient({ "household_members.delete": { data: null, error: null } });
    await leaveHousehold("h1", "u1", ok.connect);
    // Both filters matter: without the user id the delete would address every member's row of the
    // household, and without the household id the user's rows in other households.
    expect(ok.calls[0].chain).toEqual([
      ["delete", []],
      ["eq", ["household_id", "h1"]],
      ["eq", ["user_id", "u1"]],
    ]);
    const error = { message: "offline", details: "", hint: "", code: "" };
    const failing = fakeClient({ "household_members.delete": { data: null, error } });
    await expect(leaveHousehold("h1", "u1", failing.connect)).rejects.toThrow(
      "Could not leave household: offline",
    );
    // With an empty code and no failing status there is nothing to classify, so the reason falls
    // back to network.
    await expect(leaveHousehold("h1", "u1", failing.connect)).rejects.toMatchObject({
      reason: "network",
    });
    expect(logged).toHaveBeenCalledWith("leaveHousehold failed:", error);
  });

  // Undefined stands for the household read in rows where the lookup ends at the membership. The
  // failing rows keep "could not tell" apart from "has none": an error with neither code nor
  // status is network, and PGRST116 is refused through its PGRST1 prefix.
  it.each([
    [
      "a membership and its household",
      { data: { household_id: "h1" }, error: null },
      { data: row, error: null },
      { kind: "found", household: row },
    ],
    ["no membership", { data: null, error: null }, undefined, { kind: "none" }],
    [
      "a failing membership read",
      { data: null, error: { message: "x" } },
      undefined,
      { kind: "failed", reason: "network" },
    ],
    [
      "a failing household read",
      { data: { household_id: "h1" }, error: null },
      { data: null, error: { code: "PGRST116" } },
      { kind: "failed", reason: "refused" },
    ],
  ])("answers %s", async (_name, membership, household, expected) => {
    const fake = fakeClient({
      "household_members.select": membership,
      "households.select": household,
    });
    // Failed reads resolve too: the lookup reports them as an answer of kind failed instead of
    // rejecting.
    await expect(lookUpHousehold("u1", fake.connect)).resolves.toEqual(expected);
    // The limit comes before maybeSingle, which reports an error on several rows; a user with more
    // than one membership therefore still gets one.
    expect(fake.calls[0].chain).toEqual([
      ["select", ["household_id"]],
      ["eq", ["user_id", "u1"]],
      ["limit", [1]],
      ["maybeSingle", []],
    ]);
  });
});

describe("sendMemberInvite", () => {
  const invite = {
    toEmail: "bo@example.test",
    memberName: "Bo",
    householdName: "Oaks",
    inviteCode: "OAKS23",
  };

  it("calls the invite function with the four values", async () => {
    const fake = fakeClient({ "invoke.send-member-invite": { data: {}, error: null } });
    await sendMemberInvite(invite, fake.connect);
    expect(fake.calls[0].chain).toEqual([["invoke", [{ body: invite }]]]);
  });

  // The reason follows the response status, 429 giving refused and 500 giving server, while the
  // text follows the body. In the second row the empty body is not JSON and the error's own
  // message is empty too, so the fixed sentence is used.
  it.each([
    [
      "the server's message",
      Response.json({ message: "Too many invites today." }, { status: 429 }),
      "Too many invites today.",
      "refused",
    ],
    ["the fallback", new Response("", { status: 500 }), "Could not send the invite.", "server"],
  ])("a refused invite fails with %s", async (_name, context, message, reason) => {
    const error = { name: "FunctionsHttpError", message: "", context };
    const fake = fakeClient({ "invoke.send-member-invite": { data: null, error } });
    await expect(sendMemberInvite(invite, fake.connect)).rejects.toThrow(message);
    // The same Response serves both attempts, which works because the message is read from a clone
    // and the original body stays unread.
    await expect(sendMemberInvite(invite, fake.connect)).rejects.toMatchObject({ reason });
  });
});

describe("the creator's operations", () => {
  const refused = { message: "Only the household's creator can do that.", code: "42501" };
  const member = { user_id: "u2", email: "bo@example.test", is_creator: false };
  // One table runs four operations through the same checks. Each row gives the fake's key, the
  // data answered, the expected result, the one call expected, and the failure text up to the
  // code.
  it.each([
    {
      name: "renewInviteCode answers the new code",
      run: (c: Connect) => renewInviteCode("h1", c),
      key: "rpc.renew_invite_code",
      data: "NEW234",
      result: "NEW234",
      call: ["rpc:renew_invite_code", [["rpc", [{ household: "h1" }]]]],
      failure: "Could not make a new code: Only the household's creator can do that.",
    },
    {
      name: "householdRoster answers the members",
      run: (c: Connect) => householdRoster("h1", c),
      key: "rpc.household_roster",
      data: [member],
      result: [member],
      call: ["rpc:household_roster", [["rpc", [{ household: "h1" }]]]],
      failure: "Could not load the members: Only the household's creator can do that.",
    },
    {
      name: "removeHouseholdMember names the household and the member",
      // The true in the answer is discarded: the operation resolves to nothing as long as there is
      // no error.
      run: (c: Connect) => removeHouseholdMember("h1", "u2", c),
      key: "rpc.remove_household_member",
      data: true,
      result: undefined,
      call: ["rpc:remove_household_member", [["rpc", [{ household: "h1", member: "u2" }]]]],
      failure: "Could not remove the member: Only the household's creator can do that.",
    },
    {
      name: "deleteHousehold deletes the row by id",
      // Selecting the id makes the delete return the rows it removed, which the operation needs to
      // tell a real deletion from one that matched nothing.
      run: (c: Connect) => deleteHousehold("h1", c),
      key: "households.delete",
      data: [{ id: "h1" }],
      result: undefined,
      call: [
        "from:households",
        [
          ["delete", []],
          ["eq", ["id", "h1"]],
          ["select", ["id"]],
        ],
      ],
      failure: "Could not delete the household: Only the household's creator can do that.",
    },
  ])("$name, and says why when refused", async ({ run, key, data, result, call, failure }) => {
    const fake = fakeClient({ [key]: { data, error: null } });
    await expect(run(fake.connect)).resolves.toEqual(result);
    // Comparing the full list shows that a single call was made, with exactly these arguments.
    expect(fake.calls.map((c) => [c.target, c.chain])).toEqual([call]);
    const denied = fakeClient({ [key]: { data: null, error: refused } });
    await expect(run(denied.connect)).rejects.toThrow(`${failure} — (code 42501)`);
    await expect(run(denied.connect)).rejects.toMatchObject({ reason: "refused" });
    // Carries a status but no code, so the reason must come from the 503; losing the status on the
    // way would turn server into network.
    const restarting = fakeClient({
      [key]: { data: null, error: { message: "Starting up" }, status: 503 },
    });
    // Splitting at the colon keeps the operation's own prefix, for example "Could not make a new
    // code", to which the new message is joined with no code after it.
    await expect(run(restarting.connect)).rejects.toMatchObject({
      message: `${failure.split(":")[0]}: Starting up`,
      reason: "server",
    });
    await expect(run(off)).rejects.toThrow("Supabase not configured");
  });

  // An empty list without an error is how a delete blocked by the row policy looks, so the
  // operation has to turn it into a refusal itself.
  it("deleteHousehold fails when the delete removed nothing (not the creator)", async () => {
    const fake = fakeClient({ "households.delete": { data: [], error: null } });
    await expect(deleteHousehold("h1", fake.connect)).rejects.toMatchObject({
      message: "Only the household's creator can delete it.",
      reason: "refused",
    });
  });

  // No error was reported, yet null is no usable code. The failure is blamed on the server, and
  // its message ends in a full stop because there is no backend text to add.
  it("renewInviteCode fails on an answer without a code", async () => {
    const fake = fakeClient({ "rpc.renew_invite_code": { data: null, error: null } });
    await expect(renewInviteCode("h1", fake.connect)).rejects.toMatchObject({
      message: "Could not make a new code.",
      reason: "server",
    });
  });
});
