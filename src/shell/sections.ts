/*
 * Holds the one ordered list of sections and derives from it what the bottom bar leaves over. Ids
 * and labels can differ: "activities" is shown as Schedule and "family" as Members.
 */
import type { IconName } from "../ui/Icon";
import type { SectionId } from "../ui/navigation";

export interface SectionEntry {
  id: SectionId;
  label: string;
  icon: IconName;
}

export const sections: readonly SectionEntry[] = [
  { id: "home", label: "Home", icon: "home" },
  { id: "calendar", label: "Calendar", icon: "calendar" },
  { id: "activities", label: "Schedule", icon: "calendar" },
  { id: "chores", label: "Chores", icon: "check" },
  { id: "shopping", label: "Shopping", icon: "wallet" },
  { id: "finances", label: "Finances", icon: "wallet" },
  { id: "goals", label: "Goals", icon: "target" },
  { id: "education", label: "Education", icon: "cap" },
  { id: "reminders", label: "Reminders", icon: "bell" },
  { id: "family", label: "Members", icon: "users" },
];

export const bottomBarSections: readonly SectionId[] = ["home", "calendar", "chores", "shopping"];

/**
 * Four of the ten sections are in the bar, so six remain here, in list order.
 */
export const moreSections: readonly SectionEntry[] = sections.filter(
  (s) => !bottomBarSections.includes(s.id),
);
