import type { SectionId } from "../ui/navigation";
import { sections } from "./sections";

/** What the service worker posts to an open window when a notification is clicked. */
export const showSectionMessage = "kinnest:show-section";

function knownSection(value: unknown): SectionId | undefined {
  return sections.find((s) => s.id === value)?.id;
}

/**
 * The section an address asks for (`?section=reminders`, as a notification opens the app);
 * Home for every other address.
 */
export function sectionFromAddress(search: string): SectionId {
  return knownSection(new URLSearchParams(search).get("section")) ?? "home";
}

/** The address without its section request, so that a reload starts on Home as usual. */
export function addressWithoutSection(href: string): string | undefined {
  const url = new URL(href);
  if (!url.searchParams.has("section")) return undefined;
  url.searchParams.delete("section");
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Calls `onSection` whenever the service worker asks this window to show a section. */
export function listenForSectionRequests(
  worker: Pick<ServiceWorkerContainer, "addEventListener" | "removeEventListener"> | undefined,
  onSection: (section: SectionId) => void,
): () => void {
  if (!worker) return () => {};
  const onMessage = (event: Event) => {
    const data = (event as MessageEvent).data as { type?: unknown; section?: unknown } | null;
    if (data?.type !== showSectionMessage) return;
    const section = knownSection(data.section);
    if (section) onSection(section);
  };
  worker.addEventListener("message", onMessage);
  return () => worker.removeEventListener("message", onMessage);
}
