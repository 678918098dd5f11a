import type { FamilyState } from "./family";

/**
 * A save that was sent but never answered (the connection dropped mid-request): the backend may
 * or may not have written it. Known by the id it was sent with.
 */
export interface UnansweredSave {
  id: string;
  state: FamilyState;
}

/** As many as the household's row remembers of its own saves. */
export const rememberedSaves = 16;

/** The unanswered saves with one more, the oldest forgotten past the ones a row remembers. */
export function withUnanswered(
  saves: readonly UnansweredSave[],
  save: UnansweredSave,
): UnansweredSave[] {
  return [...saves, save].slice(-rememberedSaves);
}

/**
 * What a record that arrived is merged against. The row names the saves it was written by: when
 * one of them is this device's unanswered save, the row holds what that save sent (perhaps merged
 * further by others), so the sent record is the base, and whatever was changed here after it is
 * this device's own edit. Otherwise none of them was written (all were based on the version the
 * shared base has, so at most one could be, and a written one stays named for the row's next 16
 * saves), and the shared base stays the base.
 */
export function mergeBaseFor<Base extends FamilyState | null>(
  base: Base,
  saves: readonly UnansweredSave[],
  recentSaves: readonly string[],
): FamilyState | Base {
  for (let i = saves.length - 1; i >= 0; i -= 1) {
    if (recentSaves.includes(saves[i].id)) return saves[i].state;
  }
  return base;
}
