import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { StartupProblem } from "./start-up-problem.ts";

/** The VAPID key pair that signs every push message, base64url as the Push API takes it. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

const publicKeyPattern = /^[A-Za-z0-9_-]{86,87}$/;
const privateKeyPattern = /^[A-Za-z0-9_-]{42,43}$/;

function valid(keys: Partial<PushKeys> | undefined): keys is PushKeys {
  return (
    typeof keys?.publicKey === "string" &&
    typeof keys.privateKey === "string" &&
    publicKeyPattern.test(keys.publicKey) &&
    privateKeyPattern.test(keys.privateKey)
  );
}

/**
 * The given pair when set (so that several servers sign alike), else the one kept in the data
 * folder, made on first start: owner-only, never printed.
 */
export async function loadPushKeys(dataDir: string, given?: Partial<PushKeys>): Promise<PushKeys> {
  if (given?.publicKey || given?.privateKey) {
    if (!valid(given)) {
      throw new StartupProblem(
        "KINNEST_PUSH_PUBLIC_KEY and KINNEST_PUSH_PRIVATE_KEY must both be set, as base64url P-256 keys: make a pair with `npx web-push generate-vapid-keys`, or unset both to use the data folder's.",
      );
    }
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "push-keys.json");
  const text = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (text === undefined) {
    const keys = generateVAPIDKeys();
    await writeFile(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
    return keys;
  }
  // Every device's push subscription was made for this pair: a damaged one is never replaced.
  const existing = parsed(text);
  if (!valid(existing)) {
    throw new StartupProblem(
      `The push key pair in ${file} is empty or damaged: restore it from a backup, or delete the file to make a new one (every device then has to turn notifications on again).`,
    );
  }
  await chmod(file, 0o600);
  return { publicKey: existing.publicKey, privateKey: existing.privateKey };
}

function parsed(text: string): Partial<PushKeys> | undefined {
  try {
    return JSON.parse(text) as Partial<PushKeys>;
  } catch {
    return undefined;
  }
}
