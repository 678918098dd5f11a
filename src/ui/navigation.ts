/**
 * The closed set of section names, and the callback shape that receives one.
 */
export type SectionId =
  | "home"
  | "calendar"
  | "activities"
  | "chores"
  | "shopping"
  | "finances"
  | "goals"
  | "education"
  | "reminders"
  | "family";

export type SetRoute = (section: SectionId) => void;
