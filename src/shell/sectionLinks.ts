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

/** The sections the worker asks for, kept from the start until the app draws and follows them. */
export interface SectionRequests {
  /** Hands `onSection` a request made before, if any, then every new one; returns the stop. */
  follow(onSection: (section: SectionId) => void): () => void;
  /** Stops listening to the worker. */
  close(): void;
}

/**
 * Listens from the moment it is made: a notification clicked while the page is still starting
 * (its first drawing waits for the first paint) is shown once the app follows, not lost.
 */
export function sectionRequests(
  worker: Pick<ServiceWorkerContainer, "addEventListener" | "removeEventListener"> | undefined,
): SectionRequests {
  let pending: SectionId | undefined;
  let follower: ((section: SectionId) => void) | undefined;
  const close = listenForSectionRequests(worker, (section) => {
    if (follower) follower(section);
    else pending = section;
  });
  return {
    follow(onSection) {
      follower = onSection;
      const waiting = pending;
      pending = undefined;
      if (waiting) onSection(waiting);
      return () => {
        if (follower === onSection) follower = undefined;
      };
    },
    close,
  };
}
