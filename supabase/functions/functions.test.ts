/*
 * Tests the two e-mail functions at two levels. The first group calls them through a real client
 * against a test server with its database and collected mail, which covers sign-in, household
 * membership and the sending limits. The second calls the handlers directly with fake
 * dependencies, for malformed input and a failing mail sender. Server and mailbox are shared by
 * the first group, so its tests use unique addresses and filter the mail by recipient.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createHousehold,
  startTestServer,
  type TestServer,
  uniqueEmail,
} from "../../server/testing.ts";
import type { FunctionDeps, OutgoingMail } from "./_shared/mail.ts";
import { handleHouseholdWelcome } from "./send-household-welcome/handler.ts";
import { handleMemberInvite } from "./send-member-invite/handler.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * For a non-2xx answer the client returns an error and leaves the body unread, so the message is
 * read from the response here. Status 0 means no response came at all.
 */
const invoke = async (client: ReturnType<TestServer["client"]>, name: string, body: unknown) => {
  const { error, response } = await client.functions.invoke(name, {
    body: body as Record<string, unknown>,
  });
  return {
    status: response?.status ?? 0,
    message:
      error && response ? ((await response.json()) as { message: string }).message : undefined,
  };
};

describe("e-mail functions on the server", () => {
  it("refuse callers who are not signed in", async () => {
    for (const name of ["send-household-welcome", "send-member-invite"]) {
      const answer = await invoke(t.client(), name, {
        householdName: "x",
        inviteCode: "ABCDEF",
        toEmail: uniqueEmail(),
      });
      expect(answer.status).toBe(401);
      expect(answer.message).toBeTruthy();
    }
  });

  it("sends the welcome only to the caller, escaped and capped", async () => {
    const user = await t.signIn("welcome");
    const other = uniqueEmail("elsewhere");
    // Holds markup and both kinds of quote for the escaping checks, and is long enough to pass the
    // cap of 80 characters.
    const name = `<script>alert("x")</script>'${"n".repeat(200)}`;
    const answer = await invoke(user.client, "send-household-welcome", {
      householdName: name,
      inviteCode: "abcdef",
      toEmail: other,
    });
    expect(answer.status).toBe(200);
    const mails = await t.mail();
    // The address in the request is ignored: the mail goes to the signed-in user's own.
    expect(mails.some((m) => m.to === other)).toBe(false);
    const mail = mails.find((m) => m.to === user.email);
    expect(mail?.html).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;");
    expect(mail?.html).not.toContain("<script>");
    // The first 80 characters are present and the first 81 are not, which pins the cap exactly.
    // The text part is compared unescaped, since only the HTML part needs entities.
    expect(mail?.text).toContain(name.slice(0, 80));
    expect(mail?.text).not.toContain(name.slice(0, 81));
    expect(mail?.subject).not.toContain("script");
    // The code was sent in lowercase and arrives in uppercase.
    expect(mail?.text).toContain("ABCDEF");
  });

  it("sends an invite only for the caller's own household, with its name and code from the database", async () => {
    const owner = await t.signIn("inviter");
    const house = await createHousehold(owner, `Casa "Ñ" <b>`);
    const outsider = await t.signIn("outsider");
    const to = uniqueEmail("invitee");
    // The outsider sends a valid code but does not belong to the household, so knowing the code is
    // not enough to invite.
    const denied = await invoke(outsider.client, "send-member-invite", {
      toEmail: to,
      memberName: "Kid",
      householdName: "Fake",
      inviteCode: house.invite_code,
    });
    expect(denied.status).toBe(403);
    // Combines markup with a length beyond the 60 characters kept from a member's name.
    const memberName = `Tom "<img src=x onerror=alert(1)>" ${"m".repeat(100)}`;
    const sent = await invoke(owner.client, "send-member-invite", {
      toEmail: to,
      memberName,
      householdName: "Ignored name",
      inviteCode: house.invite_code.toLowerCase(),
    });
    expect(sent.status).toBe(200);
    const mails = (await t.mail()).filter((m) => m.to === to);
    // Exactly one mail also shows that the denied attempt sent nothing to this address.
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail.html).toContain("Casa &quot;Ñ&quot; &lt;b&gt;");
    expect(mail.html).not.toContain("<img");
    // The household name in the request is dropped in favour of the stored one.
    expect(mail.html).not.toContain("Ignored name");
    expect(mail.text).toContain(house.invite_code);
    expect(mail.text).toContain(memberName.slice(0, 60));
    expect(mail.text).not.toContain(memberName.slice(0, 61));
    expect(mail.subject).not.toMatch(/Casa|Tom/);

    // A line break in the address could start a second mail header, here a Bcc, so the whole
    // address is refused.
    const header = await invoke(owner.client, "send-member-invite", {
      toEmail: `${uniqueEmail()}\r\nBcc: victim@example.test`,
      memberName: "x",
      inviteCode: house.invite_code,
    });
    expect(header.status).toBe(400);
  });

  it("limits invites to one per recipient per 10 minutes and 20 per caller per day", async () => {
    const owner = await t.signIn("limits");
    const house = await createHousehold(owner);
    const send = (toEmail: string) =>
      invoke(owner.client, "send-member-invite", {
        toEmail,
        memberName: "x",
        inviteCode: house.invite_code,
      });
    const to = uniqueEmail("again");
    expect((await send(to)).status).toBe(200);
    expect((await send(to)).status).toBe(429);
    // Ages this sender's records by 11 minutes instead of waiting, which takes them past the
    // 10-minute limit but keeps them within the day.
    await t.server.database.query(
      "update private.invite_sends set sent_at = sent_at - interval '11 minutes' where sender_id = $1",
      [owner.id],
    );
    expect((await send(to)).status).toBe(200);
    // Two invites have been accepted so far, and i from 2 to 19 adds 18, making 20. The refused
    // repeat did not count, or this loop would hit the limit early.
    for (let i = 2; i < 20; i++) expect((await send(uniqueEmail("day"))).status).toBe(200);
    const over = await send(uniqueEmail("day"));
    expect(over.status).toBe(429);
    // The daily limit has its own wording, which tells it from the limit per recipient.
    expect(over.message).toMatch(/today/);
    // Other tests put invites in the same mailbox, so this is a lower bound.
    expect((await t.mail()).filter((m) => m.subject.includes("invited"))).toSatisfy(
      (list: unknown[]) => list.length >= 20,
    );
  });
});

describe("handlers with a fake mail sender", () => {
  // Overrides are spread last and replace the defaults. A replaced sendMail no longer fills sent.
  const deps = (overrides: Partial<FunctionDeps> = {}) => {
    const sent: OutgoingMail[] = [];
    const d: FunctionDeps = {
      getCaller: async () => ({ id: "u1", email: "me@example.test" }),
      rpc: async () => ({ status: "ok", name: "Home", invite_code: "ABCDEF" }),
      rpcAsService: async () => ({ status: "ok", name: "Home", invite_code: "ABCDEF" }),
      sendMail: async (m) => {
        sent.push(m);
      },
      siteUrl: "https://kinnest.example",
      ...overrides,
    };
    return { d, sent };
  };
  // A string goes out as it is, so a test can post broken JSON; anything else is encoded.
  const post = (body: unknown) =>
    new Request("http://x/", {
      method: "POST",
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  it.each([
    ["malformed JSON", "{", 400],
    ["an array", "[]", 400],
    ["a missing code", { householdName: "x" }, 400],
    ["a code outside the alphabet", { householdName: "x", inviteCode: "ABCDE0" }, 400],
  ])("welcome refuses %s", async (_, body, status) => {
    const { d, sent } = deps();
    expect((await handleHouseholdWelcome(post(body), d)).status).toBe(status);
    // The refusal has to come before any mail is sent.
    expect(sent).toHaveLength(0);
  });

  it("reports a mail failure as an error with a message", async () => {
    // The handler must catch the rejection and answer 502 with a general message rather than let
    // it escape.
    const { d } = deps({ sendMail: async () => Promise.reject(new Error("smtp down")) });
    const answer = await handleMemberInvite(
      post({ toEmail: "kid@example.test", memberName: "", inviteCode: "ABCDEF" }),
      d,
    );
    expect(answer.status).toBe(502);
    expect((await answer.json()).message).toMatch(/Could not send/);
  });

  // A name of spaces alone counts as missing. The same call shows that the recipient's address is
  // lowercased before sending.
  it("greets a member without a name as there", async () => {
    const { d, sent } = deps();
    await handleMemberInvite(
      post({ toEmail: "Kid@Example.test", memberName: "   ", inviteCode: "ABCDEF" }),
      d,
    );
    expect(sent[0].to).toBe("kid@example.test");
    expect(sent[0].text.startsWith("Hi there,")).toBe(true);
  });
});
