// Helpers for the server's tests: a server on a free loopback port with its own data directory
// and a hand-moved clock, on PGlite or on the PostgreSQL of DATABASE_URL, and real supabase-js
// clients signed in through the dev mailbox.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import type { StoredMail } from "./mail.ts";
import { type RunningServer, type ServerOptions, startServer } from "./server.ts";

export interface TestServer {
  server: RunningServer;
  url: string;
  anonKey: string;
  /** The server's clock; `advance` moves it forward. */
  now(): number;
  advance(ms: number): void;
  client(): SupabaseClient;
  mail(): Promise<StoredMail[]>;
  /** A fresh user, signed in through a real e-mailed link. */
  signIn(tag?: string): Promise<TestUser>;
  /** Requests a link and opens it; the answer's Location, without following it. */
  openLink(email: string, redirectTo?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestUser {
  client: SupabaseClient;
  id: string;
  email: string;
  accessToken: string;
  refreshToken: string;
}

export const uniqueEmail = (tag = "user") => `${tag}-${randomUUID()}@example.test`;

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "kinnest-test-"));
  let now = Date.now();
  const server = await startServer({
    port: 0,
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    quiet: true,
    clock: () => now,
    rateLimits: { linksPerIpPerHour: 1_000_000 },
    // Test files share one PostgreSQL; only a test that sends pushes should be looking for them.
    pushIntervalMs: 3_600_000,
    ...options,
  });
  const client = () =>
    createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  const mail = async () => (await (await fetch(`${server.url}/mail.json`)).json()) as StoredMail[];
  async function openLink(email: string, redirectTo = server.url) {
    const c = client();
    const { error } = await c.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: redirectTo },
    });
    if (error) throw error;
    const message = (await mail()).find((m) => m.to === email);
    if (!message) throw new Error(`no mail for ${email}`);
    const answer = await fetch(message.links[0], { redirect: "manual" });
    if (answer.status !== 303) throw new Error(`verify answered ${answer.status}`);
    return answer.headers.get("location") ?? "";
  }
  return {
    server,
    url: server.url,
    anonKey: server.anonKey,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    client,
    mail,
    openLink,
    async signIn(tag = "user") {
      const email = uniqueEmail(tag);
      const location = await openLink(email);
      const fragment = new URLSearchParams(new URL(location).hash.slice(1));
      const c = client();
      const { data, error } = await c.auth.setSession({
        access_token: fragment.get("access_token") ?? "",
        refresh_token: fragment.get("refresh_token") ?? "",
      });
      if (error || !data.user || !data.session) throw error ?? new Error("no session");
      return {
        client: c,
        id: data.user.id,
        email,
        accessToken: data.session.access_token,
        refreshToken: data.session.refresh_token,
      };
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `test` holds, checking every few milliseconds, or fails after `ms`. */
export async function eventually(test: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const inviteAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function randomInviteCode(): string {
  let code = "";
  for (let i = 0; i < 6; i++)
    code += inviteAlphabet[Math.floor(Math.random() * inviteAlphabet.length)];
  return code;
}

/** Creates a household as `user` (who becomes its first member), the way the app does. */
export async function createHousehold(user: TestUser, name = "Test family") {
  const { data, error } = await user.client
    .from("households")
    .insert({ name, invite_code: randomInviteCode(), created_by: user.id })
    .select()
    .single();
  if (error) throw new Error(error.message);
  const member = await user.client
    .from("household_members")
    .insert({ household_id: data.id, user_id: user.id, role: "parent" });
  if (member.error) throw new Error(member.error.message);
  return data as { id: string; name: string; invite_code: string; created_by: string };
}

/**
 * A household the given users have joined, with no state row yet; made by a new member each
 * time, as a member creates at most 10.
 */
export async function householdJoinedBy(t: TestServer, members: TestUser[]): Promise<string> {
  const house = await createHousehold(await t.signIn("founder"));
  for (const member of members) {
    const { error } = await member.client.rpc("join_household", { code: house.invite_code });
    if (error) throw new Error(error.message);
  }
  return house.id;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A plain HTTP request as any client could send it: with a Host header of its choosing, or from
 * another loopback address (each one a different client to the server's limits).
 */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", fail);
      },
    );
    req.on("error", fail);
    req.end(options.body);
  });
}

/** A loopback address other than 127.0.0.1, fresh for each call (a client of its own). */
export function otherLoopbackAddress(): string {
  const part = (low: number) => low + Math.floor(Math.random() * (255 - low));
  return `127.${part(1)}.${part(0)}.${part(1)}`;
}
