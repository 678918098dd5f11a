import { applyChange, diffRecords, type FamilyChange } from "../../state/change";
import type { FamilyState } from "../../state/family";
import { type BackendClient, backendClient, type Connect } from "./client";
import { type Failed, failed } from "./failureReason";
import {
  followTable,
  type PullAnswer,
  pullState,
  type SaveAnswer,
  type StateRow,
  saveState,
  subscribeHouseholdState,
} from "./stateRow";
import { sameVersion } from "./version";

// Saves of the shared record by what an edit changed (supabase/migrations/2027-01-02-change-saves.sql):
// a device sends the change against the version its record is based on, and reads the changes
// made since a version instead of the whole row. A backend without those functions (hosted
// Supabase before the migration) is saved to and read from whole, as before.

/** A record the device shares with the household, with the row's version. */
export interface Based {
  state: FamilyState;
  version: string;
}

/**
 * One entry of the household's change log. Without `change` it is the caller's own save in an
 * answer, and on the feed a write of the whole row (an older device's save), to be read.
 */
export interface ChangeEntry {
  version: string | null;
  baseVersion?: string | null;
  saveId: string | null;
  change?: FamilyChange;
}

// Clients whose backend was found to lack the change functions: saved and read whole from then on.
const wholeRecordBackends = new WeakSet<BackendClient>();

const missingFunction = (error: { code?: unknown } | null | undefined) =>
  error?.code === "PGRST202";

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A log entry as the backend writes it (an RPC answer's or a feed notice's), or undefined. */
export function changeEntryOf(value: unknown): ChangeEntry | undefined {
  if (!isObject(value)) return undefined;
  const entry: ChangeEntry = { version: text(value.version), saveId: text(value.save_id) };
  if ("base_version" in value) entry.baseVersion = text(value.base_version);
  if (isObject(value.change)) entry.change = value.change as FamilyChange;
  return entry;
}

function entriesOf(value: unknown): ChangeEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries = value.map(changeEntryOf);
  return entries.every((e) => e !== undefined) ? (entries as ChangeEntry[]) : undefined;
}

/**
 * The record after the entries, replayed in order on the one they follow; the caller's own save
 * (the entry without a change) replays `own`. Undefined when an entry carries no change to replay.
 */
export function replayChanges(
  base: FamilyState,
  entries: readonly ChangeEntry[],
  own?: { saveId: string; change: FamilyChange },
): FamilyState | undefined {
  let state = base;
  for (const entry of entries) {
    const change = entry.change ?? (own && entry.saveId === own.saveId ? own.change : undefined);
    if (!change) return undefined;
    state = applyChange(state, change);
  }
  return state;
}

function savesOf(entries: readonly ChangeEntry[]): string[] {
  return entries.flatMap((e) => (e.saveId ? [e.saveId] : []));
}

function recentSavesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

function isEmptyChange(change: FamilyChange): boolean {
  return !change.lists?.length && !change.values?.length;
}

/** The row at `version` from an answer with changes since `base`, or with the whole row. */
function rowOf(
  answer: Record<string, unknown>,
  base: Based,
  own?: { saveId: string; change: FamilyChange },
): StateRow | undefined {
  const version = text(answer.version);
  if ("state" in answer) {
    if (!isObject(answer.state)) return undefined;
    return { state: answer.state, version, recentSaves: recentSavesOf(answer.recent_saves) };
  }
  const entries = entriesOf(answer.changes);
  if (!entries) return undefined;
  const state = replayChanges(base.state, entries, own);
  if (!state) return undefined;
  return { state, version, recentSaves: savesOf(entries) };
}

/**
 * The household's record after what was written since `since`: the changes since its version
 * replayed on it, or the whole row when the log does not reach back that far.
 */
export async function pullSince(
  householdId: string,
  since: Based,
  connect: Connect = backendClient,
): Promise<PullAnswer> {
  const pending = connect();
  if (!pending) return { kind: "none" };
  try {
    const client = await pending;
    if (wholeRecordBackends.has(client)) return await pullState(householdId, connect);
    const read = await client.rpc("household_changes_since", {
      household: householdId,
      version: since.version,
    });
    if (missingFunction(read.error)) {
      wholeRecordBackends.add(client);
      return await pullState(householdId, connect);
    }
    if (read.error) {
      console.warn("pullSince failed", read.error);
      return failed(read);
    }
    if (read.data === null || read.data === undefined) return { kind: "none" };
    const row = isObject(read.data) ? rowOf(read.data, since) : undefined;
    if (!row) return unknownAnswer(read.data);
    return { kind: "record", ...row };
  } catch (failure) {
    console.warn("pullSince failed", failure);
    return failed(failure);
  }
}

function unknownAnswer(answer: unknown): Failed {
  console.warn("Kinnest: an answer in no form this app knows", answer);
  return { kind: "failed", reason: "server" };
}

/**
 * Saves what turns `base` into `state`, under an id by which the log and the row name the save.
 * Answers as the whole-record save does; a saved answer carries the row when it holds more than
 * this save (changes of others applied before it), which the caller merges in. With saves of the
 * caller's left unanswered (`settleFirst`), nothing is sent yet: a change from the base would not
 * take back what they may have written (a record one added, removed here since). What the row
 * holds now is answered instead, as a refusal: on the base's own version when nothing was written
 * since, so that none of them was.
 */
export async function saveChange(
  householdId: string,
  state: FamilyState,
  base: Based,
  userId: string,
  saveId: string,
  connect: Connect = backendClient,
  settleFirst = false,
): Promise<SaveAnswer> {
  const pending = connect();
  if (!pending) return { kind: "saved", version: null };
  const whole = (on: string | null = base.version) =>
    saveState(householdId, state, on, userId, saveId, connect);
  try {
    const client = await pending;
    if (wholeRecordBackends.has(client)) return await whole();
    const change = diffRecords(base.state, state);
    // Nothing to write: what matters is what the row holds now (an unanswered save, perhaps).
    const empty = isEmptyChange(change);
    if (empty || settleFirst) {
      const read = await pullSince(householdId, base, connect);
      if (read.kind === "failed") return read;
      if (read.kind === "none") return await whole(null);
      if (sameVersion(read.version, base.version))
        return empty
          ? { kind: "saved", version: base.version }
          : { kind: "conflict", state: base.state, version: base.version, recentSaves: [] };
      const { kind: _, ...row } = read;
      return { kind: "conflict", ...row };
    }
    const sent = await client.rpc("apply_household_change", {
      household: householdId,
      base_version: base.version,
      change,
      save_id: saveId,
    });
    if (missingFunction(sent.error)) {
      wholeRecordBackends.add(client);
      return await whole();
    }
    if (sent.error) {
      console.warn("saveChange failed", sent.error);
      return failed(sent);
    }
    const answer = sent.data;
    if (!isObject(answer)) return unknownAnswer(answer);
    // No row yet: the whole record seeds it.
    if (answer.applied === false && answer.version === null) return await whole(null);
    const row = rowOf(answer, base, { saveId, change });
    if (!row || typeof answer.applied !== "boolean") return unknownAnswer(answer);
    if (answer.applied) return { kind: "saved", version: row.version, row };
    return { kind: "conflict", ...row };
  } catch (failure) {
    console.warn("saveChange failed", failure);
    return failed(failure);
  }
}

// A backend's answer that its schema has no such table (PostgREST's, PostgreSQL's).
const missingTable = (code: unknown) => code === "PGRST205" || code === "42P01";

/**
 * Follows the household's change log: `receiveChange` gets each change written, so that a device
 * receives what changed rather than the row, and each whole-row write as an entry without one. On a backend without the log the row is followed
 * instead, its records going to `receive`. `joined` and `lost` as for subscribeHouseholdState.
 */
export function subscribeHouseholdChanges(
  householdId: string,
  receiveChange: (entry: ChangeEntry) => void,
  receive: (row: StateRow) => void,
  joined: () => void = () => {},
  lost: () => void = () => {},
  connect: Connect = backendClient,
): () => void {
  let stopRows: (() => void) | undefined;
  let stopped = false;
  const stopChanges = followTable(
    "household_changes",
    householdId,
    (row) => {
      const entry = changeEntryOf(row);
      if (entry) receiveChange(entry);
    },
    joined,
    lost,
    connect,
    async (client) => {
      if (wholeRecordBackends.has(client)) return followRows();
      try {
        const probe = await client
          .from("household_changes")
          .select("version")
          .eq("household_id", householdId)
          .limit(1);
        if (missingTable(probe?.error?.code)) {
          wholeRecordBackends.add(client);
          return followRows();
        }
      } catch {
        // Unreachable now: the log's channel is joined, and fails or holds as the backend does.
      }
      return true;
    },
  );
  function followRows(): false {
    if (!stopped) stopRows = subscribeHouseholdState(householdId, receive, joined, lost, connect);
    return false;
  }
  return () => {
    stopped = true;
    stopChanges();
    stopRows?.();
  };
}
