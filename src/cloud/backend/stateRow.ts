import type { RealtimePostgresChangesPayload } from "@supabase/supabase-js";
import type { FamilyState } from "../../state/family";
import { type BackendClient, backendClient, type Connect } from "./client";
import { type Failed, failed } from "./failureReason";

/** The household's shared record as read from its row, with the row's version. */
export interface StateRow {
  state: unknown;
  /** The row's updated_at; null when the backend did not say. */
  version: string | null;
  /** The ids of the last saves the row was written by; absent where the backend keeps none. */
  recentSaves?: readonly string[];
}

export type PullAnswer = ({ kind: "record" } & StateRow) | { kind: "none" } | Failed;

export type SaveAnswer =
  /** Written; `row` is the row after it when it holds more than this save (others' changes). */
  | { kind: "saved"; version: string | null; row?: StateRow }
  /** The row had moved on: its current record, to merge with and save again. */
  | ({ kind: "conflict" } & StateRow)
  | Failed;

function isEmptyState(state: unknown): boolean {
  if (state === null || state === undefined || state === "") return true;
  return typeof state === "object" && Object.keys(state as object).length === 0;
}

function versionOf(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

function recentSavesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

export async function pullState(
  householdId: string,
  connect: Connect = backendClient,
): Promise<PullAnswer> {
  const pending = connect();
  if (!pending) return { kind: "none" };
  try {
    const client = await pending;
    // All columns: a backend whose schema predates the save ids has no recent_saves to name.
    const answer = await client
      .from("household_state")
      .select("*")
      .eq("household_id", householdId)
      .maybeSingle();
    if (answer.error) {
      console.warn("pullState failed", answer.error);
      return failed(answer);
    }
    const row = answer.data as RowColumns | null;
    if (isEmptyState(row?.state)) return { kind: "none" };
    return { kind: "record", ...stateRowOf(row ?? {}) };
  } catch (failure) {
    console.warn("pullState failed", failure);
    return failed(failure);
  }
}

interface RowColumns {
  state?: unknown;
  updated_at?: unknown;
  recent_saves?: unknown;
}

function stateRowOf(row: RowColumns): StateRow {
  return {
    state: row.state,
    version: versionOf(row.updated_at),
    recentSaves: recentSavesOf(row.recent_saves),
  };
}

/**
 * Saves the whole record as the household's, but only over the version it was based on (none:
 * only if the household has no record yet), under an id by which the row will name the save.
 * Answers the new version, or the newer row.
 */
export async function saveState(
  householdId: string,
  state: FamilyState,
  baseVersion: string | null,
  userId: string,
  saveId: string,
  connect: Connect = backendClient,
): Promise<SaveAnswer> {
  const pending = connect();
  if (!pending) return { kind: "saved", version: null };
  try {
    const client = await pending;
    const saved = await client.rpc("save_household_state", {
      p_household_id: householdId,
      p_state: state,
      p_base_version: baseVersion,
      p_save_id: saveId,
    });
    const error = saved.error;
    // A backend whose schema predates versioned saves: the whole record is written as before.
    if (error?.code === "PGRST202") return await upsertState(client, householdId, state, userId);
    if (error) {
      console.warn("pushState failed", error);
      return failed(saved);
    }
    const answer = (saved.data ?? {}) as { saved?: unknown; version?: unknown } & RowColumns;
    if (answer.saved === true) return { kind: "saved", version: versionOf(answer.version) };
    if (answer.saved === false && !isEmptyState(answer.state)) {
      return {
        kind: "conflict",
        ...stateRowOf({ ...answer, updated_at: answer.version }),
      };
    }
    console.warn("pushState failed", answer);
    // An answer in no form this app knows: the server's doing.
    return { kind: "failed", reason: "server" };
  } catch (failure) {
    console.warn("pushState failed", failure);
    return failed(failure);
  }
}

async function upsertState(
  client: BackendClient,
  householdId: string,
  state: FamilyState,
  userId: string,
): Promise<SaveAnswer> {
  const written = await client
    .from("household_state")
    .upsert(
      { household_id: householdId, state, updated_by: userId },
      { onConflict: "household_id" },
    )
    .select("updated_at")
    .single();
  if (written.error) {
    console.warn("pushState failed", written.error);
    return failed(written);
  }
  return {
    kind: "saved",
    version: versionOf((written.data as { updated_at?: unknown }).updated_at),
  };
}

// A channel being closed keeps its name until the backend confirms; a new one waits for that.
const closingChannels = new Map<string, Promise<unknown>>();

/** The access token realtime joins with, made fresh first if it has run out (a device that slept). */
async function freshToken(client: BackendClient): Promise<BackendClient> {
  try {
    await client.realtime.setAuth();
  } catch (failure) {
    // The join then goes with the token the client has; if that is refused, the feed is lost.
    console.warn("Kinnest: could not refresh the feed's token", failure);
  }
  return client;
}

/**
 * Follows the household's row: `receive` gets each written record with its version, `joined` is
 * called each time the feed is (again) connected, after which notices missed meanwhile are gone.
 * `lost` is called once if the backend ends the channel (an expired token, a refused join, a
 * dropped connection): it hears nothing more, and a new subscription is needed.
 */
export function subscribeHouseholdState(
  householdId: string,
  receive: (row: StateRow) => void,
  joined: () => void = () => {},
  lost: () => void = () => {},
  connect: Connect = backendClient,
): () => void {
  return followTable(
    "household_state",
    householdId,
    (row) => {
      const columns = row as RowColumns | undefined;
      if (columns && !isEmptyState(columns.state)) receive(stateRowOf(columns));
    },
    joined,
    lost,
    connect,
  );
}

/**
 * Follows the rows of `table` written for the household (their new columns go to `receive`),
 * with `joined` and `lost` as for subscribeHouseholdState. `before` runs on the client first and
 * may stop the subscription by answering false.
 */
export function followTable(
  table: string,
  householdId: string,
  receive: (row: unknown) => void,
  joined: () => void,
  lost: () => void,
  connect: Connect,
  before: (client: BackendClient) => Promise<boolean> = async () => true,
): () => void {
  const pending = connect();
  if (!pending) return () => {};
  const name = `${table}:${householdId}`;
  let stopped = false;
  let ended = false;
  let close: (() => void) | undefined;
  Promise.all([pending.then(freshToken), closingChannels.get(name)])
    .then(async ([client]) => ((await before(client)) ? client : undefined))
    .then((client) => {
      if (stopped || !client) return;
      const channel = client
        .channel(name)
        .on(
          "postgres_changes",
          {
            event: table === "household_state" ? "*" : "INSERT",
            schema: "public",
            table,
            filter: `household_id=eq.${householdId}`,
          },
          (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
            receive(payload.new);
          },
        )
        .subscribe((status) => {
          if (stopped || ended) return;
          if (status === "SUBSCRIBED") joined();
          // A closed channel is gone for good, and one in error may go on rejoining with a token
          // that is refused: both are given up for a new one. A timed-out join is simply tried again.
          else if (status === "CLOSED" || status === "CHANNEL_ERROR") {
            ended = true;
            lost();
          }
        });
      close = () => {
        const removal = client.removeChannel(channel).finally(() => {
          if (closingChannels.get(name) === removal) closingChannels.delete(name);
        });
        closingChannels.set(name, removal);
      };
    });
  return () => {
    if (stopped) return;
    stopped = true;
    close?.();
  };
}
