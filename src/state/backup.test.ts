import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { familyRecord } from "../testing/familyArbitrary";
import {
  backupFileName,
  backupLimitBytes,
  backupRefusals,
  backupText,
  readBackup,
  readBackupFile,
} from "./backup";
import { recordCounts } from "./counts";
import { defaultFamilyState } from "./family";

/** The record as the device stores it: its JSON text. */
const stored = (value: unknown) => JSON.parse(JSON.stringify(value));

describe("backup", () => {
  it("gives back the identical record for every family record", () => {
    fc.assert(
      fc.property(familyRecord, (state) => {
        const text = backupText(state, "2026-12-25T08:00:00.000Z");
        const reading = readBackup(text);
        expect(reading.ok).toBe(true);
        if (!reading.ok) return;
        expect(stored(reading.state)).toEqual(stored(state));
        expect(reading.savedAt).toBe("2026-12-25T08:00:00.000Z");
      }),
      { numRuns: 200 },
    );
  });

  it("wraps the record in the envelope and names the file by the UTC date", () => {
    const state = defaultFamilyState();
    expect(JSON.parse(backupText(state, "2026-12-25T23:30:00.000Z"))).toEqual({
      kinnest: "backup",
      version: 1,
      savedAt: "2026-12-25T23:30:00.000Z",
      state: stored(state),
    });
    expect(backupFileName(new Date("2026-12-25T23:30:00.000Z"))).toBe(
      "kinnest-backup-2026-12-25.json",
    );
  });

  it.each([
    ["not JSON", "{ kinnest: backup", backupRefusals.notJson],
    ["empty", "", backupRefusals.notJson],
    ["a bare record", JSON.stringify(defaultFamilyState()), backupRefusals.notBackup],
    [
      "another kind",
      JSON.stringify({ kinnest: "export", version: 1, state: {} }),
      backupRefusals.notBackup,
    ],
    ["no version", JSON.stringify({ kinnest: "backup", state: {} }), backupRefusals.notBackup],
    ["an array", "[1,2]", backupRefusals.notBackup],
    [
      "a newer version",
      JSON.stringify({ kinnest: "backup", version: 2, state: {} }),
      backupRefusals.newer,
    ],
    [
      "a state that is text",
      JSON.stringify({ kinnest: "backup", version: 1, state: "x" }),
      backupRefusals.noRecord,
    ],
    [
      "a null state",
      JSON.stringify({ kinnest: "backup", version: 1, state: null }),
      backupRefusals.noRecord,
    ],
  ])("refuses %s with a clear message", (_, text, message) => {
    expect(readBackup(text)).toEqual({ ok: false, message });
  });

  it("restores junk inside the record through the defaults", () => {
    const text = JSON.stringify({
      kinnest: "backup",
      version: 1,
      savedAt: 7,
      state: {
        members: "nobody",
        finances: { categories: 3, monthlyIncome: 1200 },
        education: null,
        settings: [],
        shopping: [{ id: "s1", name: "Milk" }],
        "x-future": { kept: true },
      },
    });
    const reading = readBackup(text);
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.savedAt).toBe("");
    expect(reading.state.members).toEqual([]);
    expect(reading.state.finances.monthlyIncome).toBe(1200);
    expect(reading.state.finances.categories.map((c) => c.name)).toEqual([
      "Housing",
      "Groceries",
      "Kids",
      "Transport",
      "Fun",
    ]);
    expect(reading.state.education).toEqual({
      subjects: [],
      homework: [],
      grades: [],
      reading: [],
    });
    expect(reading.state.settings).toEqual({ remindersAsked: false });
    expect(reading.state["x-future"]).toEqual({ kept: true });
    expect(recordCounts(reading.state)).toMatchObject({ members: 0, shopping: 1, categories: 5 });
  });

  it("refuses a file over 20 MB before reading it, and reads one just under", async () => {
    const big = new Blob([new Uint8Array(backupLimitBytes + 1)]);
    expect(await readBackupFile(big)).toEqual({ ok: false, message: backupRefusals.tooLarge });
    const text = backupText(defaultFamilyState(), "2026-12-25T08:00:00.000Z");
    const padded = new Blob([text, " ".repeat(backupLimitBytes - text.length)]);
    expect(padded.size).toBe(backupLimitBytes);
    expect((await readBackupFile(padded)).ok).toBe(true);
  });
});
