export interface PageEventHandlers {
  /** The page is being hidden or closed. */
  hidden: () => void;
  /** The device has its network connection back. */
  online: () => void;
}

/** Listens for the page's lifecycle and connection events; returns the way to stop. */
export function watchPage(handlers: PageEventHandlers): () => void {
  if (typeof window === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") handlers.hidden();
  };
  window.addEventListener("pagehide", handlers.hidden);
  window.addEventListener("online", handlers.online);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", handlers.hidden);
    window.removeEventListener("online", handlers.online);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
