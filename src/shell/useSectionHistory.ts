import { useEffect, useRef } from "react";
import { pushEntry, startHistory } from "../ui/history";
import type { SectionId } from "../ui/navigation";
import { sections } from "./sections";

function sectionOf(state: unknown): SectionId | undefined {
  const id = (state as { section?: unknown } | null)?.section;
  return sections.find((s) => s.id === id)?.id;
}

/**
 * Each section chosen becomes a history entry, so the system's Back returns to the section
 * before; Back from the first one leaves the app. Every start begins at the current section
 * (Home), whatever the entry held before a reload.
 */
export function useSectionHistory(section: SectionId, show: (section: SectionId) => void): void {
  const current = useRef(section);
  const fromHistory = useRef(false);
  const showRef = useRef(show);
  showRef.current = show;

  useEffect(
    () =>
      startHistory({ kinnest: "section", section: current.current }, (state) => {
        const id = sectionOf(state);
        if (!id || id === current.current) return;
        fromHistory.current = true;
        showRef.current(id);
      }),
    [],
  );

  useEffect(() => {
    if (section === current.current) return;
    current.current = section;
    if (fromHistory.current) fromHistory.current = false;
    else pushEntry({ kinnest: "section", section });
  }, [section]);
}
