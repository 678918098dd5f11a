import { chmod, lstat, readdir, realpath } from "node:fs/promises";
import { join } from "node:path";
import { isMainThread } from "node:worker_threads";
import { StartupProblem } from "./start-up-problem.ts";

/** The files the server keeps beside the embedded database; each one outlives a lost `db/`. */
const keptFiles = ["jwt-secret", "push-keys.json"];

/**
 * Makes the data folder owner-only before anything is written in it: from here on the process
 * creates files 0600 and folders 0700 (the embedded database's too, as the mask is the
 * process's), and whatever an earlier run or another umask left readable is narrowed now.
 * On the embedded database, a folder that holds the server's secrets but no `db/` stops the
 * start: the database was lost or moved, and an empty one would quietly take its place, unless
 * `freshDatabase` says that is wanted.
 */
export async function prepareDataFolder(
  dataDir: string,
  options: { embedded: boolean; freshDatabase: boolean },
): Promise<void> {
  // Only the main thread may set it; a server started on a worker thread has the modes below.
  if (isMainThread) process.umask(0o077);
  // The folder itself may be a link (to another disk, say); links inside it are left alone.
  const folder = await realpath(dataDir).catch(() => undefined);
  if (!folder) return;
  if (!(await lstat(folder)).isDirectory()) {
    throw new StartupProblem(
      `The data folder ${dataDir} is not a folder: set KINNEST_DATA_DIR to a folder of its own.`,
    );
  }
  if (options.embedded && !options.freshDatabase) {
    const names = new Set(await readdir(folder));
    const kept = keptFiles.filter((name) => names.has(name));
    if (kept.length > 0 && !names.has("db")) {
      throw new StartupProblem(
        `The data folder ${dataDir} has ${kept.join(" and ")} but no database (db/): put the database back (from a backup), or start with KINNEST_FRESH_DATABASE=1 to begin with an empty one.`,
      );
    }
  }
  await ownerOnly(folder);
}

/** Folders 0700 and files 0600, all the way down; links are left as they are. */
async function ownerOnly(path: string): Promise<void> {
  const info = await lstat(path).catch(() => undefined);
  if (!info || info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    if ((info.mode & 0o777) !== 0o700) await chmod(path, 0o700);
    for (const name of await readdir(path)) await ownerOnly(join(path, name));
  } else if ((info.mode & 0o777) !== 0o600) {
    await chmod(path, 0o600);
  }
}
