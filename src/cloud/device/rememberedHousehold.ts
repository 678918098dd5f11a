/*
 * Keeps a single household in web storage, together with the id of the user it belongs to. Writing
 * for a second user replaces the first one's entry, and reading checks both the owner and the
 * shape before handing anything back. Missing storage, broken JSON or a failed write costs only
 * the remembered entry, since neither method throws.
 */
import type { Household } from "../../state/household";

export const rememberedHouseholdKey = "kinnest_household";

/** The household of the last lookup that answered, per user, for starts without a connection. */
export interface RememberedHousehold {
  read(userId: string): Household | null;
  /** Keeps the household as the user's; none forgets it. */
  write(userId: string, household: Household | null): void;
}

function isHousehold(value: unknown): value is Household {
  const h = value as Household | null;
  return Boolean(h && typeof h.id === "string" && h.id && typeof h.name === "string");
}

export function storedHousehold(
  storage: Storage | undefined = typeof window === "undefined" ? undefined : window.localStorage,
): RememberedHousehold {
  return {
    read(userId) {
      try {
        const kept = JSON.parse(storage?.getItem(rememberedHouseholdKey) ?? "null") as {
          userId?: unknown;
          household?: unknown;
        } | null;
        return kept?.userId === userId && isHousehold(kept.household) ? kept.household : null;
      } catch {
        return null;
      }
    },
    write(userId, household) {
      try {
        if (household) {
          // Copies just these three fields, so extras such as created_by never reach storage.
          const { id, name, invite_code } = household;
          storage?.setItem(
            rememberedHouseholdKey,
            JSON.stringify({ userId, household: { id, name, invite_code } }),
          );
        } else if (this.read(userId)) {
          // Reached only when the entry is this user's: clearing for u2 leaves u1's household in
          // place.
          storage?.removeItem(rememberedHouseholdKey);
        }
      } catch (error) {
        console.warn("Kinnest: could not remember the household", error);
      }
    },
  };
}
