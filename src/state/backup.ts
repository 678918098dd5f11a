import { utcToday } from "../core/dates";
import type { FamilyState } from "./family";
import { mergeWithDefaults } from "./store";

export const backupVersion = 1;
/** Far above years of use (a large family's record is a few MB); refused before it is read. */
export const backupLimitBytes = 20 * 1024 * 1024;

export const backupRefusals = {
  tooLarge: "This file is larger than 20 MB, so it is not a Kinnest backup. Nothing was changed.",
  notJson: "This file could not be read: it is not a Kinnest backup. Nothing was changed.",
  notBackup: "This file is not a Kinnest backup. Nothing was changed.",
  newer:
    "This backup was made by a newer version of Kinnest and cannot be restored here. Nothing was changed.",
  noRecord: "This backup holds no family record. Nothing was changed.",
} as const;

export type BackupReading =
  { ok: true; state: FamilyState; savedAt: string } | { ok: false; message: string };

/** The whole record as stored, inside a small envelope that says what the file is. */
export function backupText(state: FamilyState, savedAt: string): string {
  return JSON.stringify({ kinnest: "backup", version: backupVersion, savedAt, state });
}

export function backupFileName(now: Date = new Date()): string {
  return `kinnest-backup-${utcToday(now)}.json`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record from a backup or an earlier version, through the same defaults as the one loaded at start. */
export function restoredRecord(value: unknown): FamilyState | undefined {
  return mergeWithDefaults(value)?.state;
}

/** Reads a backup's text. */
export function readBackup(text: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: backupRefusals.notJson };
  }
  if (!isObject(parsed) || parsed.kinnest !== "backup" || typeof parsed.version !== "number")
    return { ok: false, message: backupRefusals.notBackup };
  if (parsed.version > backupVersion) return { ok: false, message: backupRefusals.newer };
  if (parsed.version !== backupVersion) return { ok: false, message: backupRefusals.notBackup };
  const state = restoredRecord(parsed.state);
  if (!state) return { ok: false, message: backupRefusals.noRecord };
  const savedAt = typeof parsed.savedAt === "string" ? parsed.savedAt : "";
  return { ok: true, state, savedAt };
}

/** Reads a chosen file; a file over the limit is refused before any of it is read. */
export async function readBackupFile(file: Blob): Promise<BackupReading> {
  if (file.size > backupLimitBytes) return { ok: false, message: backupRefusals.tooLarge };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, message: backupRefusals.notJson };
  }
  return readBackup(text);
}
