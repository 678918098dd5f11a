// Builds the app aside and swaps it in, so that several servers can run from one checkout and
// one may keep serving while another starts: a build is made in dist/builds/<stamp>-<random>,
// and then `dist/current` (a link, which server/static.ts follows on every request) is renamed
// over to point at it in one step. The files of the build before stay beside the new ones, so
// that a page loaded just before the swap still finds its scripts.
import { createHash, randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";

const dist = "dist";
const builds = join(dist, "builds");
const current = join(dist, "current");
const lock = join(dist, "build.lock");

/** What the build is made of: a change to any of these makes it out of date. */
const sourceFolders = ["src", "public"];
const sourceFiles = [
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package-lock.json",
  "scripts/start-frame-markup.tsx",
];
const isPlugin = (name) => /plugin/.test(name);

function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A hash of every source of the build, and of the build-time settings (VITE_*). */
function sourceStamp() {
  const hash = createHash("sha256");
  const files = [
    ...sourceFolders.flatMap(filesUnder),
    ...sourceFiles.filter((file) => existsSync(file)),
    ...readdirSync("scripts")
      .filter(isPlugin)
      .map((name) => join("scripts", name)),
  ].sort();
  for (const file of files) hash.update(`${file}\0`).update(readFileSync(file)).update("\0");
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith("VITE_")) hash.update(`${name}=${value}\0`);
  }
  return hash.digest("hex").slice(0, 16);
}

/** The build `dist/current` points at, when it is a whole one. */
function currentBuild() {
  try {
    const name = basename(readlinkSync(current));
    return existsSync(join(builds, name, "index.html")) ? name : undefined;
  } catch {
    return undefined;
  }
}

const stampOf = (build) => build?.split("-")[0];

/** Whether the process that holds the build lock has gone (a start that was killed). */
function lockAbandoned() {
  try {
    const pid = Number(readFileSync(join(lock, "pid"), "utf8"));
    process.kill(pid, 0);
    return false;
  } catch (error) {
    if (error.code === "EPERM") return false;
    // No pid written yet: the lock is being taken this moment, unless it is old.
    if (error.code === "ENOENT") {
      try {
        return Date.now() - statSync(lock).mtimeMs > 10_000;
      } catch {
        return false;
      }
    }
    return true;
  }
}

/** One build at a time for the whole checkout. */
async function withBuildLock(work) {
  mkdirSync(dist, { recursive: true });
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    if (lockAbandoned()) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) console.log("Another start is building the app: waiting for it.");
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  try {
    writeFileSync(join(lock, "pid"), String(process.pid));
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Every file the build wrote itself, as its manifest lists them (with their packed copies). */
function ownFiles(build) {
  const manifest = join(builds, build, ".vite", "manifest.json");
  if (!existsSync(manifest)) return [];
  const files = new Set();
  for (const chunk of Object.values(JSON.parse(readFileSync(manifest, "utf8")))) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file) for (const copy of [file, `${file}.br`, `${file}.gz`]) files.add(copy);
    }
  }
  return [...files];
}

/** Puts the previous build's files beside the new build's, where the new one has none. */
function keepPrevious(previous, next) {
  for (const file of ownFiles(previous)) {
    const from = join(builds, previous, file);
    const to = join(builds, next, file);
    if (!existsSync(from) || existsSync(to)) continue;
    mkdirSync(dirname(to), { recursive: true });
    try {
      linkSync(from, to);
    } catch {
      copyFileSync(from, to);
    }
  }
}

/** Points `dist/current` at the build in one rename: a server sees the old or the new one. */
function swapTo(build) {
  const link = join(dist, `current.${randomBytes(4).toString("hex")}`);
  symlinkSync(join("builds", build), link);
  renameSync(link, current);
}

/**
 * Builds (through `build(outDir)`) unless `dist/current` already holds a build of these very
 * sources; one build at a time for the whole checkout.
 */
export async function buildIfStale(build) {
  const stamp = sourceStamp();
  if (stampOf(currentBuild()) === stamp) {
    console.log("The app's build is up to date.");
    return;
  }
  await withBuildLock(async () => {
    // Another start may have built these very sources while this one waited.
    const previous = currentBuild();
    if (stampOf(previous) === stamp) return;
    const made = `${stamp}-${randomBytes(4).toString("hex")}`;
    await build(join(builds, made));
    if (previous) keepPrevious(previous, made);
    swapTo(made);
    // Only the new build and the one before it can still be asked for; the rest (and any
    // build a killed start left half done) go.
    for (const name of readdirSync(builds)) {
      if (name !== made && name !== previous) rmSync(join(builds, name), { recursive: true });
    }
  });
}
