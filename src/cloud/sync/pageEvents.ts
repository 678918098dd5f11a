export interface PageEventHandlers {
  /** The page is being hidden or closed. */
  hidden: () => void;
  /** The page is shown again. */
  shown?: () => void;
  /** The device has its network connection back. */
  online: () => void;
  /** The device lost its network connection. */
  offline: () => void;
}

/** Listens for the page's lifecycle and connection events; returns the way to stop. */
export function watchPage(handlers: PageEventHandlers): () => void {
  if (typeof window === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") handlers.hidden();
    else if (document.visibilityState === "visible") handlers.shown?.();
  };
  window.addEventListener("pagehide", handlers.hidden);
  window.addEventListener("online", handlers.online);
  window.addEventListener("offline", handlers.offline);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", handlers.hidden);
    window.removeEventListener("online", handlers.online);
    window.removeEventListener("offline", handlers.offline);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
