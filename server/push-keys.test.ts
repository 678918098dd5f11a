/*
 * Runs loadPushKeys against a real temporary folder, made fresh before each test and removed after
 * it, so no key file passes from one case to the next. The cases cover a pair that is made and
 * kept, one read back from the file, and one handed in as an argument. Damaged files and
 * incomplete pairs must reject instead of leading to a new pair.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { loadPushKeys } from "./push-keys.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kinnest-keys-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the VAPID key pair", () => {
  it("is made once, kept owner-only, and the same on the next start", async () => {
    const first = await loadPushKeys(dir);
    const file = join(dir, "push-keys.json");
    // The mode also carries file type bits, so the mask keeps just the nine permission bits.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await loadPushKeys(dir)).toEqual(first);
    // An uncompressed P-256 point is 1 + 32 + 32 = 65 bytes; the private scalar is 32.
    expect(Buffer.from(first.publicKey, "base64url")).toHaveLength(65);
    expect(Buffer.from(first.privateKey, "base64url")).toHaveLength(32);
  });

  it.each([
    ["broken JSON", "{not json"],
    ["emptied", ""],
    [
      "a key cut short",
      (k: { publicKey: string; privateKey: string }) =>
        JSON.stringify({ ...k, privateKey: k.privateKey.slice(0, 20) }),
    ],
  ])("stops the start, never replaced, when the kept file is %s", async (_, damage) => {
    const first = await loadPushKeys(dir);
    const file = join(dir, "push-keys.json");
    const text = typeof damage === "string" ? damage : damage(first);
    await writeFile(file, text);
    await expect(loadPushKeys(dir)).rejects.toThrow(
      /push key pair in .*push-keys\.json is empty or damaged/,
    );
    expect(await readFile(file, "utf8")).toBe(text);
  });

  it("comes from the settings when given, so several servers sign alike, and nothing is written", async () => {
    const given = generateVAPIDKeys();
    expect(await loadPushKeys(dir, given)).toEqual(given);
    await expect(stat(join(dir, "push-keys.json"))).rejects.toThrow();
  });

  it.each([
    ["only the public key", (k: { publicKey: string }) => ({ publicKey: k.publicKey })],
    ["only the private key", (k: { privateKey: string }) => ({ privateKey: k.privateKey })],
    [
      "a key that is not base64url",
      (k: { publicKey: string }) => ({ publicKey: k.publicKey, privateKey: `${"x".repeat(42)}!` }),
    ],
  ])("refuses %s", async (_, pick) => {
    // The last case has 42 + 1 = 43 characters, a permitted length, so it is the `!` that gets it
    // refused.
    await expect(loadPushKeys(dir, pick(generateVAPIDKeys()))).rejects.toThrow(
      "KINNEST_PUSH_PUBLIC_KEY and KINNEST_PUSH_PRIVATE_KEY",
    );
  });
});
