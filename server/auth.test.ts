/*
 * Drives the sign-in service over HTTP, through supabase-js as an app would and with plain
 * requests where a test needs an old token or a chosen client address. The first group shares one
 * server, whose clock tests push forward with `advance`, so time adds up from test to test and
 * each one signs in with an address of its own. The rate-limit group starts a server per test with
 * small limits and closes it in `finally`. Because the counts live in a shared database, those
 * tests also pick their own client address or network.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  otherLoopbackAddress,
  rawRequest,
  startTestServer,
  type TestServer,
  uniqueEmail,
} from "./testing.ts";

let t: TestServer;
beforeAll(async () => {
  // With no site address given, links are expected to lead back to the server's own origin; the
  // one listed address is there for the redirect test.
  t = await startTestServer({ siteUrl: undefined, redirectUrls: ["http://localhost:5173/app"] });
});
afterAll(() => t.close());

/**
 * The tokens travel behind the "#" of the redirect address; `slice(1)` drops that sign so the rest
 * parses like a query string.
 */
const fragmentOf = (location: string) => new URLSearchParams(new URL(location).hash.slice(1));

/**
 * Sends exactly the token it is given. A supabase-js client would swap in the newest one by
 * itself, and the reuse test needs to send an old one.
 */
async function refresh(token: string) {
  const answer = await fetch(`${t.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: {
      apikey: t.anonKey,
      authorization: `Bearer ${t.anonKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: answer.status, body: await answer.json() };
}

/**
 * Asks for the user behind an access token, which also tells whether the session still stands: the
 * server looks the session up for this request.
 */
async function userStatus(accessToken: string) {
  const answer = await fetch(`${t.url}/auth/v1/user`, {
    headers: { apikey: t.anonKey, authorization: `Bearer ${accessToken}` },
  });
  return { status: answer.status, body: await answer.json() };
}

describe("sign-in by e-mailed link", () => {
  it("signs in, refreshes and signs out through supabase-js", async () => {
    const email = uniqueEmail("flow");
    const location = await t.openLink(email);
    expect(new URL(location).origin).toBe(t.url);
    const fragment = fragmentOf(location);
    expect(fragment.get("token_type")).toBe("bearer");
    expect(fragment.get("expires_in")).toBe("3600");
    // The address had no confirmed user when the link was made, which is what turns the type into
    // "signup".
    expect(fragment.get("type")).toBe("signup");

    const client = t.client();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.setSession({
      access_token: fragment.get("access_token") ?? "",
      refresh_token: fragment.get("refresh_token") ?? "",
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    const session = (await client.auth.getSession()).data.session;
    expect(session?.user.id).toBe(data.user?.id);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Each refresh outside the reuse window must hand out a new token; getting the old one back
    // would mean it was not rotated.
    expect(refreshed.data.session?.refresh_token).not.toBe(fragment.get("refresh_token"));
    expect(refreshed.data.session?.user.email).toBe(email);
    expect(events).toContain("TOKEN_REFRESHED");

    await client.auth.signOut();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(events.at(-1)).toBe("SIGNED_OUT");
    // This access token is still correctly signed and far from its expiry, so the 403 can only
    // come from the session having been revoked by the sign-out.
    const after = await userStatus(refreshed.data.session?.access_token ?? "");
    expect(after.status).toBe(403);
    expect(after.body.error_code).toBe("session_not_found");
    expect((await refresh(refreshed.data.session?.refresh_token ?? "")).status).toBe(400);

    // A second sign-in of the same address is a magic link for the existing user.
    t.advance(61_000);
    // The 61 s step gets past the wait of 60 s per address; without it this second link would be
    // refused with 429.
    const again = fragmentOf(await t.openLink(email));
    expect(again.get("type")).toBe("magiclink");
    expect((await userStatus(again.get("access_token") ?? "")).body.id).toBe(data.user?.id);
  });

  it("answers a refresh token reused within 10 s with the current one, and ends the session on later reuse", async () => {
    const user = await t.signIn("reuse");
    // Rotates generation 0 into generation 1, which starts the 10 s in which the old token is
    // still answered.
    const first = await refresh(user.refreshToken);
    expect(first.status).toBe(200);
    t.advance(5_000);
    const raced = await refresh(user.refreshToken);
    expect(raced.status).toBe(200);
    // The server keeps only hashes, so an equal token here shows that it derives the current
    // token's text again instead of issuing a further one.
    expect(raced.body.refresh_token).toBe(first.body.refresh_token);

    t.advance(6_000);
    // Now 5 + 6 = 11 s after the rotation, one second outside the window: the same request that
    // passed above ends the session.
    const stolen = await refresh(user.refreshToken);
    expect(stolen.status).toBe(400);
    expect(stolen.body.error_code).toBe("refresh_token_already_used");
    // The newest token was never misused, yet it falls with its session. The code differs from the
    // one above because a revoked session is noticed before any reuse is looked at.
    expect((await refresh(first.body.refresh_token)).body.error_code).toBe(
      "refresh_token_not_found",
    );
    expect((await userStatus(first.body.access_token)).body.error_code).toBe("session_not_found");
  });

  it("refuses a used link, an expired link, and leads a foreign redirect back to the site", async () => {
    const email = uniqueEmail("links");
    await t
      .client()
      .auth.signInWithOtp({ email, options: { emailRedirectTo: "https://evil.example/steal" } });
    const [message] = (await t.mail()).filter((m) => m.to === email);
    // The foreign address is replaced when the link is made, so it does not even appear in the
    // mail.
    expect(message.links[0]).not.toContain("evil.example");
    // `redirect: "manual"` keeps fetch from following the 303, so the Location header with its
    // fragment can be read.
    const first = await fetch(message.links[0], { redirect: "manual" });
    expect(new URL(first.headers.get("location") ?? "").origin).toBe(t.url);
    expect(fragmentOf(first.headers.get("location") ?? "").get("access_token")).toBeTruthy();

    const reused = await fetch(message.links[0], { redirect: "manual" });
    const reusedFragment = fragmentOf(reused.headers.get("location") ?? "");
    expect(reusedFragment.get("error_code")).toBe("otp_expired");
    // An error redirect must carry no session along with its error code.
    expect(reusedFragment.get("access_token")).toBeNull();

    const late = uniqueEmail("late");
    await t.client().auth.signInWithOtp({ email: late, options: { emailRedirectTo: t.url } });
    const [lateMessage] = (await t.mail()).filter((m) => m.to === late);
    t.advance(3601_000);
    // 3601 s is one second more than a link lives. The link was never opened, so age alone is what
    // refuses it, with the same code as a used one.
    const expired = await fetch(lateMessage.links[0], { redirect: "manual" });
    expect(fragmentOf(expired.headers.get("location") ?? "").get("error_code")).toBe("otp_expired");

    // An origin other than the server's own is accepted when listed, and its path `/app` is kept.
    const listed = await t.openLink(uniqueEmail("listed"), "http://localhost:5173/app");
    expect(listed.startsWith("http://localhost:5173/app#access_token=")).toBe(true);
  });

  it("sends one link per address per 60 s", async () => {
    const email = uniqueEmail("resend");
    const client = t.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    t.advance(59_000);
    const second = await client.auth.signInWithOtp({ email });
    expect(second.error?.status).toBe(429);
    expect(second.error?.message).toMatch(/once every 60 seconds/);
    // The refused request must not have sent a second mail.
    expect((await t.mail()).filter((m) => m.to === email)).toHaveLength(1);
    t.advance(1_000);
    // 59 + 1 = 60 s after the first link: the wait is over at exactly 60 s, and the refused
    // attempt in between has not started it anew.
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    expect((await t.mail()).filter((m) => m.to === email)).toHaveLength(2);
  });

  it("lets an access token expire after 3600 s", async () => {
    const user = await t.signIn("expiry");
    const read = () =>
      fetch(`${t.url}/rest/v1/households?select=id`, {
        headers: { apikey: t.anonKey, authorization: `Bearer ${user.accessToken}` },
      });
    expect((await read()).status).toBe(200);
    t.advance(3600_000);
    const answer = await read();
    // The token's expiry second is reached exactly, and jose already counts that moment as
    // expired.
    expect(answer.status).toBe(401);
    expect((await answer.json()).message).toBe("JWT expired");
  });

  it("stores links only hashed", async () => {
    const email = uniqueEmail("hash");
    await t.client().auth.signInWithOtp({ email });
    const [message] = (await t.mail()).filter((m) => m.to === email);
    const token = new URL(message.links[0]).searchParams.get("token") ?? "";
    // 32 random bytes make 43 characters in base64url, so this makes sure a real token is searched
    // for below.
    expect(token.length).toBeGreaterThan(30);
    // The whole row is turned into text, so the token would be found in whichever column held it.
    const rows = await t.server.database.query<{ row: string }>(
      "select row_to_json(o)::text as row from auth.one_time_tokens o where email = $1",
      [email],
    );
    expect(rows.rows).toHaveLength(1);
    expect(rows.rows[0].row).not.toContain(token);
  });
});

describe("rate limits", () => {
  // Uses `rawRequest` since fetch cannot choose the local address a request leaves from, and that
  // address is what the server counts.
  const askFor = (
    server: TestServer,
    body: Record<string, unknown>,
    from: { localAddress?: string; forwardedFor?: string } = {},
  ) =>
    rawRequest(`${server.url}/auth/v1/otp`, {
      method: "POST",
      localAddress: from.localAddress,
      headers: {
        apikey: server.anonKey,
        "content-type": "application/json",
        ...(from.forwardedFor ? { "x-forwarded-for": from.forwardedFor } : {}),
      },
      body: JSON.stringify(body),
    });

  it("answers 429 once one client address has asked for too many links", async () => {
    const limited = await startTestServer({ rateLimits: { linksPerIpPerHour: 3 } });
    // A client address of its own: the counts live in the database that other tests share.
    const from = otherLoopbackAddress();
    // A new e-mail address each time keeps the limits per address out of play; only the count per
    // client can refuse.
    const ask = async (localAddress = from) =>
      (await askFor(limited, { email: uniqueEmail("ip") }, { localAddress })).status;
    try {
      for (let i = 0; i < 3; i++) expect(await ask()).toBe(200);
      expect(await ask()).toBe(429);
      // Another client is not held back by this one.
      expect(await ask(otherLoopbackAddress())).toBe(200);
      // Once an hour has passed the three counted requests no longer weigh on the client.
      limited.advance(3600_000);
      expect(await ask()).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("counts asking whether an account exists like asking for a link", async () => {
    const limited = await startTestServer({ rateLimits: { linksPerIpPerHour: 3 } });
    // Signing in through this server's link would count against 127.0.0.1, which every test
    // shares: the account is made behind the API.
    const known = uniqueEmail("known");
    await limited.server.database.query(
      "insert into auth.users (email, email_confirmed_at, created_at, updated_at) values ($1, now(), now(), now())",
      [known],
    );
    const localAddress = otherLoopbackAddress();
    const check = async (email: string) => {
      // `create_user: false` makes the server refuse an address without an account, which is how a
      // caller could ask whether one exists.
      const answer = await askFor(limited, { email, create_user: false }, { localAddress });
      return `${answer.status} ${JSON.parse(answer.body).error_code}`;
    };
    try {
      for (let i = 0; i < 3; i++)
        expect(await check(uniqueEmail("unknown"))).toBe("422 otp_disabled");
      // The client has used its checks: neither an unknown nor a known address is told apart.
      expect(await check(uniqueEmail("unknown"))).toBe("429 over_request_rate_limit");
      // The known address gets the same answer as the unknown one because the count is taken
      // before the account is looked up.
      expect(await check(known)).toBe("429 over_request_rate_limit");
      expect((await limited.mail()).filter((m) => m.to === known)).toEqual([]);
      // Another client still signs in.
      const other = await askFor(
        limited,
        { email: known, create_user: false },
        { localAddress: otherLoopbackAddress() },
      );
      expect(other.status).toBe(200);
      expect((await limited.mail()).filter((m) => m.to === known)).toHaveLength(1);
    } finally {
      await limited.close();
    }
  });

  it("counts the clients of one IPv6 /64 as one, behind a trusted proxy on ::1", async () => {
    // The server listens on ::1 and believes that proxy; the clients it names are made up.
    const proxied = await startTestServer({
      host: "::1",
      trustedProxies: "::1",
      rateLimits: { linksPerIpPerHour: 2 },
    });
    const word = () => Math.floor(Math.random() * 0xffff).toString(16);
    // A network of its own for each run: the counts live in a database other tests share.
    const net = `2001:db8:${word()}:${word()}`;
    const ask = async (forwardedFor: string) =>
      (await askFor(proxied, { email: uniqueEmail("v6") }, { forwardedFor })).status;
    try {
      expect(new URL(proxied.url).hostname).toBe("[::1]");
      expect(await ask(`${net}::1`)).toBe(200);
      // Differs from the address before it only in the last 64 bits, so it uses up the second and
      // last request of the same client.
      expect(await ask(`${net}:ffff:ffff:ffff:fffe`)).toBe(200);
      // A third address of the same /64, however the client writes the header's start.
      expect(await ask(`${net}::abcd`)).toBe(429);
      // The first entry of the header is what a client could have written itself; the request is
      // still counted against the last one, so it stays refused.
      expect(await ask(`2001:db8::1, ${net}:1:2:3:4`)).toBe(429);
      // The next /64 is another client.
      expect(await ask(`2001:db8:${word()}:${word()}::1`)).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it("ignores X-Forwarded-For from a client that is not a trusted proxy", async () => {
    const limited = await startTestServer({
      trustedProxies: "127.0.0.1",
      rateLimits: { linksPerIpPerHour: 2 },
    });
    const localAddress = otherLoopbackAddress();
    const ask = async (forwardedFor: string) =>
      (await askFor(limited, { email: uniqueEmail("spoof") }, { localAddress, forwardedFor }))
        .status;
    try {
      expect(await ask("198.51.100.1")).toBe(200);
      expect(await ask("198.51.100.2")).toBe(200);
      // Three different forwarded addresses, one real sender: with a limit of 2 the third request
      // is refused.
      expect(await ask("198.51.100.3")).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it("answers 503 when the mail server cannot be reached, and gives the link's count back", async () => {
    // Nothing listens on port 1.
    const down = await startTestServer({
      smtpUrl: "smtp://127.0.0.1:1",
      rateLimits: { linksPerIpPerHour: 2 },
    });
    const localAddress = otherLoopbackAddress();
    const email = uniqueEmail("smtp-down");
    try {
      // Without the count given back, the second would wait 60 s and the third pass the
      // client's limit.
      for (const address of [email, email, uniqueEmail("smtp-down"), uniqueEmail("smtp-down")]) {
        const answer = await askFor(down, { email: address }, { localAddress });
        // Four requests go out against a limit of two, the first two for one address, and all must
        // reach the mail step to get 503 instead of 429.
        expect(answer.status).toBe(503);
        expect(JSON.parse(answer.body)).toMatchObject({
          code: 503,
          error_code: "email_send_failed",
        });
      }
      const counted = await down.server.database.query(
        "select 1 from auth.link_requests where email = $1 or client = $2",
        [email, localAddress],
      );
      // Looks at the tables as well as the answers: a failed sending leaves neither a count nor a
      // link behind.
      expect(counted.rows).toEqual([]);
      const links = await down.server.database.query(
        "select 1 from auth.one_time_tokens where email = $1",
        [email],
      );
      expect(links.rows).toEqual([]);
    } finally {
      await down.close();
    }
  });
});
