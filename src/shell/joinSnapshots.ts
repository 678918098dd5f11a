import type { SnapshotReason } from "../device/snapshots";
import type { FamilyState } from "../state/family";

interface WatchedSync {
  readonly household: { id: string } | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the record as an earlier version whenever a household becomes current on this device:
 * its shared record arrives afterwards and replaces this one.
 */
export function keepBeforeJoining(
  sync: WatchedSync,
  store: { readonly state: FamilyState },
  keep: (reason: SnapshotReason, state: FamilyState) => Promise<boolean>,
): () => void {
  let current = sync.household?.id ?? null;
  return sync.subscribe(() => {
    const next = sync.household?.id ?? null;
    if (next !== null && next !== current) void keep("join", store.state);
    current = next;
  });
}
