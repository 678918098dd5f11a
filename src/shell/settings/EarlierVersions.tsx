/*
 * Lists the kept versions of the record with their time, reason and counts, and hands the chosen
 * entry to onRestore, leaving the restoring itself to the parent. An effect reads the list from
 * the shelf and stores the outcome as one Listing, which decides what is drawn.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { SnapshotEntry, SnapshotReason, SnapshotShelf } from "../../device/snapshots";
import { Button } from "../../ui/blocks/Button";
import { countsText } from "./countsText";
import { savedAtText } from "./savedAtText";

/**
 * Typed over SnapshotReason, so a reason added there without a text here fails type checking.
 */
const reasonText: Record<SnapshotReason, string> = {
  start: "When Kinnest started",
  restore: "Before a restore",
  join: "Before joining a household",
  "clear-purchased": "Before clearing purchased items",
  "remove-member": "Before removing a member",
};

export interface EarlierVersionsProps {
  shelf: SnapshotShelf | undefined;
  /** Changes whenever the list may have grown. */
  refresh: number;
  onRestore: (entry: SnapshotEntry) => void;
}

type Listing =
  { kind: "loading" } | { kind: "failed" } | { kind: "ready"; entries: SnapshotEntry[] };

export function EarlierVersions({ shelf, refresh, onRestore }: EarlierVersionsProps) {
  // Loading lasts only until the first answer; during a later read the previous list stays on
  // screen.
  const [listing, setListing] = useState<Listing>({ kind: "loading" });
  useEffect(() => {
    if (!shelf) return;
    // Cleared on unmounting and before each new read, so a late answer from an older read can't
    // overwrite a newer list.
    let live = true;
    // The read itself doesn't need this value; a change in it just makes the effect run again.
    void refresh;
    shelf.list().then(
      (entries) => live && setListing({ kind: "ready", entries }),
      () => live && setListing({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [shelf, refresh]);

  // A missing shelf has to be tested before the loading state: without one the effect returns
  // early and the listing would stay at loading.
  let body: ReactNode;
  if (!shelf || listing.kind === "failed")
    body = <p className="text-sm text-slate-500">This browser keeps no earlier versions.</p>;
  else if (listing.kind === "loading") body = <p className="text-sm text-slate-500">Loading...</p>;
  else if (listing.entries.length === 0)
    body = <p className="text-sm text-slate-500">No earlier versions yet.</p>;
  else
    body = (
      <ul className="divide-y divide-slate-100">
        {listing.entries.map((entry) => (
          <li key={entry.id} data-testid="version-row" className="flex items-center gap-3 py-2">
            <div className="min-w-0 flex-1 text-sm">
              <p className="font-medium text-slate-800">{savedAtText(entry.savedAt)}</p>
              <p className="text-xs text-slate-500">
                {reasonText[entry.reason] ?? entry.reason} · {countsText(entry.counts)}
              </p>
            </div>
            <Button variant="neutral" onClick={() => onRestore(entry)}>
              Restore
            </Button>
          </li>
        ))}
      </ul>
    );

  return (
    <section aria-labelledby="settings-versions" className="mt-6">
      <h3 id="settings-versions" className="mb-2 text-sm font-semibold text-slate-900">
        Earlier versions
      </h3>
      {body}
    </section>
  );
}
