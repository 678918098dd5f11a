/*
 * Signs people in by e-mailed link and keeps their sessions, answering the `/auth/v1` requests
 * that supabase-js sends. `handle` picks the endpoint: `otp` counts the request, stores a link's
 * hash and mails the link; `verify` uses the link up, creates or updates the user and opens a
 * session; `refresh` rotates the session's refresh token. `sessionJson` signs the access tokens,
 * and `caller` checks them by signature and expiry alone, while `currentSession` also asks the
 * database whether the session still stands. One secret both signs the tokens and derives the
 * refresh tokens, so a new secret ends every session. The code reads the time from the given clock
 * and passes it to the SQL as a parameter.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { errors as joseErrors, jwtVerify, SignJWT } from "jose";
import { escapeHtml } from "../src/core/escapeHtml.ts";
import { normaliseEmail } from "../supabase/functions/_shared/mail.ts";
import type { Caller, Database, Queryable } from "./db.ts";
import { AuthError, authAnswer, sendAnswer } from "./errors.ts";
import { bearer, readBody, sendJson } from "./http.ts";
import type { SendMail } from "./mail.ts";
import { StartupProblem } from "./start-up-problem.ts";

/**
 * Sets both the `exp` claim and the `expires_in` a client is told, so the two cannot drift apart.
 */
export const accessTokenSeconds = 3600;
/**
 * How long `verify` accepts a link. The mail text says "within one hour" in words, so both have to
 * change together.
 */
const linkSeconds = 3600;
/**
 * Handed to the database as an interval; the 429 message in `takeLinkSlot` names the 60 seconds in
 * its own text.
 */
const resendSeconds = 60;
const refreshReuseSeconds = 10;

export interface RateLimits {
  /** Sign-in links per address per hour (besides one per 60 s). */
  linksPerAddressPerHour: number;
  /** Sign-in link requests per client address per hour. */
  linksPerIpPerHour: number;
}

export const defaultRateLimits: RateLimits = { linksPerAddressPerHour: 10, linksPerIpPerHour: 30 };

/**
 * The secret that signs every token: the given one when set (so that several servers sign
 * alike), else made on first start and kept owner-only in the data folder; never printed.
 */
export async function loadSecret(dataDir: string, given?: string): Promise<Uint8Array> {
  // An empty value counts as not given, so a variable that is set but blank falls through to the
  // data folder's secret.
  if (given !== undefined && given !== "") {
    // Node's decoder skips characters it does not know, so a mistyped secret would silently become
    // a shorter one; that is why the text is matched against the alphabet as well as measured.
    // Plain base64 with "+", "/" and "=" passes too, as `openssl rand -base64 32` writes it.
    const bytes = Buffer.from(given.trim(), "base64url");
    if (!/^[A-Za-z0-9_+/=-]+$/.test(given.trim()) || bytes.length < 32) {
      throw new StartupProblem(
        "KINNEST_JWT_SECRET must be at least 32 bytes, written in base64url: make one with `openssl rand -base64 32`, or unset it to use the data folder's.",
      );
    }
    return bytes;
  }
  // The mode applies only to folders made here; one that already exists keeps its own.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "jwt-secret");
  // Only a missing file means a first start. A file that exists but cannot be read raises its
  // error, since making a new secret then would sign every device out.
  const existing = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (existing === undefined) {
    const secret = randomBytes(32);
    // "wx" makes the write fail if the file has appeared meanwhile, so of two servers starting at
    // once neither overwrites a secret the other already uses. The 32 bytes become 43 characters,
    // the shortest text the check below accepts.
    await writeFile(file, secret.toString("base64url"), { mode: 0o600, flag: "wx" });
    return secret;
  }
  // Every session and the anon key hang on this secret: a damaged one is never replaced here.
  if (!/^[A-Za-z0-9_-]{43,}$/.test(existing.trim())) {
    throw new StartupProblem(
      `The JWT secret in ${file} is empty or damaged: restore it from a backup, or delete the file to make a new one (every device then has to sign in again).`,
    );
  }
  // The mode given to `writeFile` counts only when the file is created; this narrows one that was,
  // say, restored from a backup with wider permissions.
  await chmod(file, 0o600);
  return Buffer.from(existing.trim(), "base64url");
}

/** The public anonymous key: a token for the role anon. Fixed times keep it stable across starts. */
export function makeAnonKey(secret: Uint8Array): Promise<string> {
  // HS256 gives the same signature for the same input, so with fixed times the key is the same
  // text at each start. `caller` relies on that: it recognises the key by comparing strings.
  return new SignJWT({ iss: "supabase", ref: "kinnest", role: "anon" })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(1735689600)
    .setExpirationTime(2051222400)
    .sign(secret);
}

/**
 * A refusal is returned, not thrown, so the code that asked can word its own answer:
 * `currentSession` turns each one into a 403.
 */
export type CallerResult =
  | { ok: true; caller: Caller; token?: string }
  | { ok: false; status: number; code: string; message: string };

interface UserRow {
  id: string;
  email: string;
  /**
   * Timestamps may arrive as `Date` objects or as text; `iso` accepts both.
   */
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const iso = (value: Date | string | null) =>
  value === null ? null : new Date(value).toISOString();

/**
 * Plain, unsalted hashing is enough here because the inputs are long random or keyed strings, not
 * passwords, and it lets a token be found by its hash.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** One counted sign-in link, as `auth.link_requests` holds it. */
interface LinkSlot {
  email: string;
  client: string;
  /**
   * The very time string sent when the link was counted; `giveBackLinkSlot` finds the row by it,
   * so it must not be computed again.
   */
  at: string;
}

export interface AuthOptions {
  db: Database;
  secret: Uint8Array;
  anonKey: string;
  /** The server's own origin, e.g. http://127.0.0.1:8787. */
  origin: string;
  /**
   * Returned unchecked when a wanted address is refused, and later parsed by `verify`, so it has
   * to be an absolute URL.
   */
  siteUrl: string;
  redirectUrls: string[];
  /**
   * Milliseconds since 1970, like `Date.now`.
   */
  clock: () => number;
  sendMail: SendMail;
  limits: RateLimits;
  /** Whom the sign-in limits count a request against (see `rateLimitKey`). */
  clientKey: (req: IncomingMessage) => string;
  /** Where failures that the answer does not explain are written. */
  log: (line: string) => void;
}

export class AuthService {
  private readonly allowedOrigins: Set<string>;

  constructor(private readonly o: AuthOptions) {
    this.allowedOrigins = new Set(
      [o.origin, o.siteUrl, ...o.redirectUrls].flatMap((u) => {
        try {
          return [new URL(u).origin];
        } catch {
          return [];
        }
      }),
    );
  }

  private now() {
    return this.o.clock();
  }

  /** Where a sign-in link may lead: our own origin, SITE_URL or a listed address; else the site. */
  resolveRedirect(wanted: string | null | undefined): string {
    if (wanted) {
      try {
        // Parsed without a base, so a relative path throws and ends at the site address.
        const url = new URL(wanted);
        // The protocol is checked too because URLs of custom schemes all report the origin "null":
        // one such entry in the list would otherwise let every other one match.
        if (
          (url.protocol === "http:" || url.protocol === "https:") &&
          this.allowedOrigins.has(url.origin)
        ) {
          // `verify` puts the tokens or the error in the fragment, so one that came along is
          // dropped.
          url.hash = "";
          return url.toString();
        }
      } catch {
        // not an address: fall back below
      }
    }
    return this.o.siteUrl;
  }

  /** Who is calling: the anon key (or no token) is anonymous; a valid user token is its user. */
  async caller(token: string | undefined): Promise<CallerResult> {
    // Has to come before the verification: the anon key is a properly signed token too, but with
    // the role anon, which the check below refuses.
    if (token === undefined || token === this.o.anonKey) {
      return { ok: true, caller: { role: "anon", claims: { role: "anon" } } };
    }
    try {
      // The algorithm is pinned so that the token's own header cannot choose another, and the
      // expiry is measured on the service's clock, not the machine's.
      const { payload } = await jwtVerify(token, this.o.secret, {
        algorithms: ["HS256"],
        currentDate: new Date(this.now()),
      });
      // A good signature is not enough: the token must be one for a user and name whom it stands
      // for.
      if (payload.role !== "authenticated" || typeof payload.sub !== "string") {
        return { ok: false, status: 401, code: "PGRST301", message: "JWT role is not allowed" };
      }
      return { ok: true, caller: { role: "authenticated", claims: payload }, token };
    } catch (error) {
      // jose checks the signature before the times, so "expired" is said only of tokens signed
      // with this secret. The separate code tells a client that refreshing will help.
      if (error instanceof joseErrors.JWTExpired) {
        return { ok: false, status: 401, code: "PGRST303", message: "JWT expired" };
      }
      return { ok: false, status: 401, code: "PGRST301", message: "JWT could not be verified" };
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice("/auth/v1".length);
    const headers = { "x-supabase-api-version": "2024-01-01" };
    try {
      if (req.method === "POST" && path === "/otp") {
        await this.otp(req, url);
        sendJson(res, 200, {}, headers);
      } else if (req.method === "GET" && path === "/verify") {
        const location = await this.verify(url);
        // The address holds fresh session tokens, hence no caching, and the page's own address
        // holds the link token, hence no referrer.
        res.writeHead(303, {
          location,
          "cache-control": "no-store",
          "referrer-policy": "no-referrer",
        });
        res.end();
      } else if (req.method === "POST" && path === "/token") {
        if (url.searchParams.get("grant_type") !== "refresh_token") {
          throw new AuthError(400, "unsupported_grant_type", "Unsupported grant type");
        }
        const body = await this.jsonBody(req);
        sendJson(res, 200, await this.refresh(body.refresh_token), headers);
      } else if (req.method === "GET" && path === "/user") {
        const { user } = await this.currentSession(bearer(req));
        sendJson(res, 200, userJson(user), headers);
      } else if (req.method === "POST" && path === "/logout") {
        // Without a scope, all of the user's sessions end, not just the one asking.
        await this.logout(bearer(req), url.searchParams.get("scope") ?? "global");
        res.writeHead(204, headers);
        res.end();
      } else {
        throw new AuthError(404, "not_found", "Not found");
      }
    } catch (error) {
      const answer = authAnswer(error);
      // Errors that `authAnswer` has no answer for are passed on to whoever called `handle`.
      if (!answer) throw error;
      sendAnswer(res, answer, headers);
    }
  }

  private async jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    // Read outside the `try`, so a failure while reading keeps its own error and is not reported
    // as bad JSON.
    const raw = await readBody(req);
    try {
      const body = JSON.parse(raw.toString("utf8"));
      // Arrays, null and bare values are valid JSON but have no fields to read; they are refused
      // like broken text.
      if (body && typeof body === "object" && !Array.isArray(body)) return body;
    } catch {
      // answered below
    }
    throw new AuthError(400, "bad_json", "Could not parse request body as JSON");
  }

  private async otp(req: IncomingMessage, url: URL) {
    const body = await this.jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email)
      throw new AuthError(
        400,
        "validation_failed",
        "Unable to validate email address: invalid format",
      );
    // Asking whether an account exists counts like a link, so addresses cannot be tried freely.
    const slot = await this.takeLinkSlot(email, this.o.clientKey(req));
    const existing = await this.o.db.query<{ id: string; email_confirmed_at: unknown }>(
      "select id, email_confirmed_at from auth.users where email = $1",
      [email],
    );
    const user = existing.rows[0];
    // Only an explicit `false` refuses; leaving the field out permits a new account. The request
    // stays counted after this 422, and the user row itself is made in `verify`, when the link is
    // opened.
    if (!user && body.create_user === false) {
      throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
    }
    const redirect = this.resolveRedirect(url.searchParams.get("redirect_to"));
    const token = randomBytes(32).toString("base64url");
    const tokenHash = sha256(token);
    // Stores the hash before the mail goes out, so the link works from the moment it arrives. The
    // redirect is stored already checked, and `verify` follows this one, not the one in the link.
    await this.o.db.query(
      "insert into auth.one_time_tokens (token_hash, email, redirect_to, created_at) values ($1, $2, $3, $4)",
      [tokenHash, email, redirect, new Date(this.now()).toISOString()],
    );
    // A user whose address was never confirmed still gets "signup", like one who does not exist
    // yet.
    const type = user?.email_confirmed_at ? "magiclink" : "signup";
    const link = `${this.o.origin}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirect })}`;
    try {
      await this.o.sendMail({
        to: email,
        subject: "Your Kinnest sign-in link",
        text: `Open this link to sign in to Kinnest:\n\n${link}\n\nThe link works once, within one hour. If you did not ask for it, ignore this message.\n`,
        html: `<p>Open this link to sign in to Kinnest:</p><p><a href="${escapeHtml(link)}">Sign in to Kinnest</a></p><p>The link works once, within one hour. If you did not ask for it, ignore this message.</p>`,
      });
    } catch (error) {
      // Nothing was sent: the link is dropped and its count given back, so asking again works.
      this.o.log(
        `POST /auth/v1/otp failed: the sign-in link could not be sent (${error instanceof Error ? error.message : String(error)})`,
      );
      // Only this request's link is removed; earlier ones for the same address remain usable.
      await this.o.db.query("delete from auth.one_time_tokens where token_hash = $1", [tokenHash]);
      await this.giveBackLinkSlot(slot);
      throw new AuthError(
        503,
        "email_send_failed",
        "The sign-in link could not be sent. Try again in a few minutes.",
      );
    }
  }

  /** Counts the link against the limits in the database, or refuses it with 429. */
  private async takeLinkSlot(email: string, client: string): Promise<LinkSlot> {
    const at = new Date(this.now()).toISOString();
    // One database function both checks and counts, and its one-word reply decides the answer
    // below.
    const taken = await this.o.db.query<{ slot: string }>(
      "select auth.take_link_slot($1, $2, $3, $4, $5, $6) as slot",
      [
        email,
        client,
        at,
        this.o.limits.linksPerAddressPerHour,
        this.o.limits.linksPerIpPerHour,
        `${resendSeconds} seconds`,
      ],
    );
    const slot = taken.rows[0]?.slot;
    if (slot === "ok") return { email, client, at };
    if (slot === "client_limit") {
      throw new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
    }
    if (slot === "resend_wait") {
      throw new AuthError(
        429,
        "over_email_send_rate_limit",
        "For security purposes, you can only request this once every 60 seconds",
      );
    }
    // Anything but the replies named above ends here, a missing row included, so an unexpected
    // reply refuses the link instead of letting it through.
    throw new AuthError(429, "over_email_send_rate_limit", "Email rate limit exceeded");
  }

  /** Uncounts one link taken by `takeLinkSlot`. */
  private async giveBackLinkSlot(slot: LinkSlot) {
    // PostgreSQL's `delete` takes no `limit`, so one row is picked by its physical position
    // (`ctid`). Two requests counted in the same millisecond give equal rows, and deleting by
    // value would uncount both.
    await this.o.db.query(
      `delete from auth.link_requests where ctid = (
         select ctid from auth.link_requests
          where email = $1 and client = $2 and requested_at = $3 limit 1)`,
      [slot.email, slot.client, slot.at],
    );
  }

  private async verify(url: URL): Promise<string> {
    const token = url.searchParams.get("token") ?? "";
    const now = new Date(this.now());
    // Using up the link, saving the user and opening the session succeed or fail together: if the
    // session cannot be made, the link is still unused.
    const result = await this.o.db.transaction(async (tx) => {
      // Check and mark are one statement, so when a link is opened twice at once, only one of the
      // two updates gets the row. A link made at 12:00:00 is accepted until just before 13:00:00.
      const used = await tx.query<{ email: string; redirect_to: string }>(
        `update auth.one_time_tokens set used_at = $2
          where token_hash = $1 and used_at is null and created_at > $3
          returning email, redirect_to`,
        [
          sha256(token),
          now.toISOString(),
          new Date(now.getTime() - linkSeconds * 1000).toISOString(),
        ],
      );
      const link = used.rows[0];
      if (!link) return undefined;
      // Creates the user on the first link opened and updates it on later ones; `coalesce` keeps
      // the first confirmation time.
      const users = await tx.query<UserRow & { was_new: boolean }>(
        `insert into auth.users (email, email_confirmed_at, last_sign_in_at, created_at, updated_at)
         values ($1, $2, $2, $2, $2)
         on conflict (email) do update
           set last_sign_in_at = excluded.last_sign_in_at,
               email_confirmed_at = coalesce(auth.users.email_confirmed_at, excluded.email_confirmed_at),
               updated_at = excluded.updated_at
         returning *`,
        [link.email, now.toISOString()],
      );
      const session = await this.startSession(tx, users.rows[0]);
      return { redirect: link.redirect_to, session };
    });
    if (!result) {
      // No stored redirect was read in this case, so the one in the address is used, after the
      // same check as when the link was made. Unknown, used and expired links all get this one
      // answer.
      const target = new URL(this.resolveRedirect(url.searchParams.get("redirect_to")));
      target.hash = new URLSearchParams({
        error: "access_denied",
        error_code: "otp_expired",
        error_description: "Email link is invalid or has expired",
      }).toString();
      return target.toString();
    }
    const target = new URL(result.redirect);
    const s = result.session;
    // Browsers do not send the fragment to a server, so the tokens reach only the page that opens.
    target.hash = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: "bearer",
      type: url.searchParams.get("type") === "signup" ? "signup" : "magiclink",
    }).toString();
    return target.toString();
  }

  private refreshTokenText(sessionId: string, generation: number): string {
    // The text follows from the secret, the session and the generation, so `refresh` can produce
    // the current token again though only its hash is stored. Changing this recipe would make
    // repeated texts differ from the stored hashes. 32 base64url characters carry 192 bits.
    return createHmac("sha256", this.o.secret)
      .update(`refresh:${sessionId}:${generation}`)
      .digest("base64url")
      .slice(0, 32);
  }

  /**
   * Runs on the transaction it is given, so the session and its first token appear together or not
   * at all.
   */
  private async startSession(tx: Queryable, user: UserRow) {
    const created = new Date(this.now()).toISOString();
    const session = await tx.query<{ id: string }>(
      "insert into auth.sessions (user_id, created_at) values ($1, $2) returning id",
      [user.id, created],
    );
    const sessionId = session.rows[0].id;
    // Generation 0 here must match the 0 written in the insert below.
    const refreshToken = this.refreshTokenText(sessionId, 0);
    await tx.query(
      "insert into auth.refresh_tokens (token_hash, session_id, generation, created_at) values ($1, $2, 0, $3)",
      [sha256(refreshToken), sessionId, created],
    );
    return this.sessionJson(user, sessionId, refreshToken);
  }

  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string) {
    // JWT times are whole seconds: a clock at 1700000000500 ms gives `iat` 1700000000 and `exp`
    // 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + accessTokenSeconds;
    // `caller` reads `role` and `sub` back from these claims, and `currentSession` needs
    // `session_id` to find the session.
    const accessToken = await new SignJWT({
      aud: "authenticated",
      email: user.email,
      phone: "",
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: {},
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: "otp", timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(`${this.o.origin}/auth/v1`)
      .setSubject(user.id)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.o.secret);
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Rotates a refresh token. A token used again within 10 s of its rotation (two tabs, a retry)
   * gets the session's current token; used again later, it is taken as stolen and the session ends.
   */
  private async refresh(value: unknown) {
    // Tokens made here have 32 characters; the upper bound turns oversized input away before it is
    // hashed or looked up.
    if (typeof value !== "string" || value.length === 0 || value.length > 200) {
      throw new AuthError(400, "validation_failed", "Refresh token is required");
    }
    const now = this.now();
    // Refusals are returned from the transaction and thrown only after it. An error thrown inside
    // would roll back the revocation made for a reused token.
    const outcome = await this.o.db.transaction(async (tx) => {
      const found = await tx.query<{
        session_id: string;
        generation: number;
        rotated_at: Date | string | null;
        revoked_at: Date | string | null;
        user_id: string;
      }>(
        `select r.session_id, r.generation, r.rotated_at, s.revoked_at, s.user_id
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
          where r.token_hash = $1
          for update of s`,
        [sha256(value)],
      );
      const row = found.rows[0];
      // Revocation is checked first, so after a session has ended even its newest token is
      // answered as not found.
      if (!row || row.revoked_at !== null) return { error: "not_found" as const };
      const users = await tx.query<UserRow>("select * from auth.users where id = $1", [
        row.user_id,
      ]);
      const user = users.rows[0];
      if (!user) return { error: "not_found" as const };
      // Unset means this is the session's newest token: it is stamped as rotated and the next
      // generation added, for example 0 stamped and 1 inserted.
      if (row.rotated_at === null) {
        const next = row.generation + 1;
        const stamp = new Date(now).toISOString();
        await tx.query(
          "update auth.refresh_tokens set rotated_at = $2 where session_id = $1 and generation = $3",
          [row.session_id, stamp, row.generation],
        );
        const text = this.refreshTokenText(row.session_id, next);
        await tx.query(
          "insert into auth.refresh_tokens (token_hash, session_id, generation, created_at) values ($1, $2, $3, $4)",
          [sha256(text), row.session_id, next, stamp],
        );
        return { user, sessionId: row.session_id, refreshToken: text };
      }
      // Counted from the rotation, and repeats do not extend it: a repeat after 5 s passes, one
      // after exactly 10 s still does, one after 11 s ends the session.
      if (now - new Date(row.rotated_at).getTime() <= refreshReuseSeconds * 1000) {
        // Asks for the highest generation instead of adding one, as the session may have been
        // refreshed more than once within the window.
        const current = await tx.query<{ generation: number }>(
          "select max(generation) as generation from auth.refresh_tokens where session_id = $1",
          [row.session_id],
        );
        const generation = Number(current.rows[0].generation);
        return {
          user,
          sessionId: row.session_id,
          refreshToken: this.refreshTokenText(row.session_id, generation),
        };
      }
      await tx.query("update auth.sessions set revoked_at = $2 where id = $1", [
        row.session_id,
        new Date(now).toISOString(),
      ]);
      return { error: "reused" as const };
    });
    if ("error" in outcome) {
      if (outcome.error === "reused") {
        throw new AuthError(
          400,
          "refresh_token_already_used",
          "Invalid Refresh Token: Already Used",
        );
      }
      throw new AuthError(
        400,
        "refresh_token_not_found",
        "Invalid Refresh Token: Refresh Token Not Found",
      );
    }
    // The user row was read during this refresh, so the new access token carries the address as it
    // stands now.
    return this.sessionJson(outcome.user, outcome.sessionId, outcome.refreshToken);
  }

  private async currentSession(token: string | undefined) {
    // No token or just the anon key means nobody is signed in and gives 401; a token that fails
    // its check gives 403.
    if (!token || token === this.o.anonKey) {
      throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    }
    const who = await this.caller(token);
    if (!who.ok || who.caller.role !== "authenticated") {
      throw new AuthError(
        403,
        "bad_jwt",
        "invalid JWT: unable to parse or verify signature, or token has expired",
      );
    }
    const claims = who.caller.claims;
    // The left join tells two cases apart: no row means the user is gone, a row without a session
    // id means the session is. It also requires the session to belong to the user named in the
    // token. A missing `session_id` claim becomes null, which matches no session.
    const found = await this.o.db.query<
      UserRow & { revoked_at: unknown; session_id: string | null }
    >(
      `select u.*, s.id as session_id, s.revoked_at
         from auth.users u left join auth.sessions s on s.id = $2 and s.user_id = u.id
        where u.id = $1`,
      [claims.sub, typeof claims.session_id === "string" ? claims.session_id : null],
    );
    const row = found.rows[0];
    if (!row)
      throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
    if (row.session_id === null || row.revoked_at !== null) {
      throw new AuthError(
        403,
        "session_not_found",
        "Session from session_id claim in JWT does not exist",
      );
    }
    return { user: row as UserRow, sessionId: row.session_id };
  }

  private async logout(token: string | undefined, scope: string) {
    // The scope only chooses between the fixed conditions below and never becomes part of the SQL
    // text.
    if (!["global", "local", "others"].includes(scope)) {
      throw new AuthError(400, "validation_failed", "Unsupported logout scope");
    }
    const { user, sessionId } = await this.currentSession(token);
    const stamp = new Date(this.now()).toISOString();
    // Each condition mentions `$2`, even the global one that has no use for it, because PostgreSQL
    // cannot settle the type of a parameter that is sent but never referenced.
    const where =
      scope === "local"
        ? "user_id = $1 and id = $2"
        : scope === "others"
          ? "user_id = $1 and id <> $2"
          : "user_id = $1 and $2::uuid is not null";
    // Sessions are marked, not deleted, and those revoked earlier keep their first time. From then
    // on `refresh` and `currentSession` refuse them.
    await this.o.db.query(
      `update auth.sessions set revoked_at = $3 where revoked_at is null and ${where}`,
      [user.id, sessionId, stamp],
    );
  }
}

/**
 * Names each field instead of passing the row through, since the row from `currentSession` also
 * holds session columns. The token answer and `/user` share it, so a client sees the same user
 * from both.
 */
function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: "",
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}
