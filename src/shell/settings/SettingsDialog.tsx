/*
 * Draws the settings of the family record and carries out restores. A backup file and an earlier
 * version take the same path: either is read into `pending`, which swaps the settings for a
 * question, and `replace` writes the record once the answer is yes. Until then the store is
 * untouched, so a failed read or a cancel leaves the record as it was. The drawn values come from
 * the subscribed `state`, while `download` and `replace` read `store.state` at the moment they
 * run.
 */
import { useRef, useState } from "react";
import type { SnapshotEntry, SnapshotShelf } from "../../device/snapshots";
import { backupFileName, backupText, readBackupFile, restoredRecord } from "../../state/backup";
import type { FamilyState } from "../../state/family";
import { deviceZone, withTimeZone } from "../../state/familyZone";
import type { StateStore } from "../../state/store";
import { Button } from "../../ui/blocks/Button";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { currencyOf } from "../../ui/format";
import { saveFile } from "../../ui/saveFile";
import { useFamilyState } from "../../ui/useStore";
import { currencyChoices } from "./currencies";
import { EarlierVersions } from "./EarlierVersions";
import { RestoreQuestion } from "./RestoreQuestion";
import { TimeZoneSection } from "./TimeZoneSection";

export interface SettingsDialogProps {
  open: boolean;
  onClose: () => void;
  store: StateStore;
  /**
   * Without a shelf a restore still goes through, but the replaced record is not kept as an
   * earlier version.
   */
  shelf: SnapshotShelf | undefined;
  /** Whether the record is shared with a household, whose servers send its push alerts. */
  shared?: boolean;
  now?: () => Date;
  /** This device's time zone. */
  zoneOf?: () => string;
}

interface Pending {
  state: FamilyState;
  /**
   * Can be empty: `readBackup` gives "" when the file's own `savedAt` is, say, the number 7.
   */
  savedAt: string;
}

type Notice = { tone: "error" | "done"; text: string } | null;

const missingVersion = "This earlier version is no longer on this device. Nothing was changed.";

export function SettingsDialog({
  open,
  onClose,
  store,
  shelf,
  shared = false,
  now = () => new Date(),
  zoneOf = deviceZone,
}: SettingsDialogProps) {
  const state = useFamilyState(store);
  const [pending, setPending] = useState<Pending | null>(null);
  const [notice, setNotice] = useState<Notice>(null);
  // Goes up by one when a restore is done, so `EarlierVersions` is handed a new value after the
  // shelf has gained a version.
  const [refresh, setRefresh] = useState(0);
  // The initializer runs on the first drawing, and the same list then serves as long as the dialog
  // stays mounted.
  const [choices] = useState(() => currencyChoices());
  const fileInput = useRef<HTMLInputElement>(null);

  // The component can stay mounted while `open` is false, so its state outlives a closing. Without
  // these resets the next opening would show the old question or notice.
  const close = () => {
    setPending(null);
    setNotice(null);
    onClose();
  };

  const download = () => {
    // One instant serves both the file's name and the `savedAt` inside it, so the two cannot fall
    // on different sides of midnight.
    const at = now();
    saveFile(backupFileName(at), backupText(store.state, at.toISOString()), "application/json");
  };

  const chooseFile = async (file: File | undefined) => {
    // Undefined when the picker hands over no file; a notice already on show then stays.
    if (!file) return;
    setNotice(null);
    const reading = await readBackupFile(file);
    if (reading.ok) setPending({ state: reading.state, savedAt: reading.savedAt });
    else setNotice({ tone: "error", text: reading.message });
  };

  const chooseVersion = async (entry: SnapshotEntry) => {
    setNotice(null);
    // A missing shelf and a failed read both arrive here as undefined. Whatever yields no record
    // ends in the `missingVersion` notice, with nothing pending.
    const record = restoredRecord(await shelf?.read(entry.id).catch(() => undefined));
    if (record) setPending({ state: record, savedAt: entry.savedAt });
    else setNotice({ tone: "error", text: missingVersion });
  };

  const replace = async (next: FamilyState) => {
    setPending(null);
    // The record being replaced becomes an earlier version first, so the restore can be undone.
    await shelf?.keep("restore", store.state);
    // Has to wait for `keep`: run earlier, `store.state` would already be the restored record and
    // the replaced one would be lost.
    store.update(next);
    setNotice({ tone: "done", text: "Restored. Everything on this device now comes from it." });
    setRefresh((n) => n + 1);
  };

  // Builds on the state current at the update and copies the other settings, so a time zone kept
  // there survives a change of currency.
  const setCurrency = (currency: string) =>
    store.update((s) => ({ ...s, settings: { ...s.settings, currency } }));

  return (
    <Modal open={open} onClose={close} title="Settings">
      {pending ? (
        <RestoreQuestion
          state={pending.state}
          savedAt={pending.savedAt}
          onCancel={() => setPending(null)}
          onReplace={() => void replace(pending.state)}
        />
      ) : (
        <>
          <Field label="Currency" hint="How money is shown everywhere in Kinnest.">
            <select
              className={inputClass}
              value={currencyOf(state.settings)}
              onChange={(e) => setCurrency(e.target.value)}
            >
              {choices.map((c) => (
                <option key={c.code} value={c.code}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>

          {shared ? (
            <TimeZoneSection
              kept={state.settings.timeZone}
              device={zoneOf()}
              onUse={(zone) => store.update((s) => withTimeZone(s, zone))}
            />
          ) : null}

          <section aria-labelledby="settings-backup" className="mt-6">
            <h3 id="settings-backup" className="mb-1 text-sm font-semibold text-slate-900">
              Backup
            </h3>
            <p className="mb-3 text-sm text-slate-500">
              A backup file holds everything Kinnest keeps on this device.
            </p>
            <div className="flex flex-wrap gap-2">
              <Button variant="soft" onClick={download}>
                Download backup
              </Button>
              <Button variant="neutral" onClick={() => fileInput.current?.click()}>
                Restore from backup…
              </Button>
              <input
                ref={fileInput}
                type="file"
                accept=".json,application/json"
                aria-label="Backup file"
                className="hidden"
                onChange={(e) => {
                  // Taken out before the value is cleared, because clearing it empties the input's
                  // file list.
                  const file = e.target.files?.[0];
                  // Browsers report a change only when the selection differs, so without this,
                  // choosing the same file twice in a row would do nothing the second time.
                  e.target.value = "";
                  void chooseFile(file);
                }}
              />
            </div>
          </section>

          {notice ? (
            <p
              role={notice.tone === "error" ? "alert" : "status"}
              className={`mt-3 rounded-xl px-3 py-2 text-sm ${notice.tone === "error" ? "bg-rose-50 text-rose-800" : "bg-emerald-50 text-emerald-800"}`}
            >
              {notice.text}
            </p>
          ) : null}

          <EarlierVersions
            shelf={shelf}
            refresh={refresh}
            onRestore={(e) => void chooseVersion(e)}
          />
        </>
      )}
    </Modal>
  );
}
