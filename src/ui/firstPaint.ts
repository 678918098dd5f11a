// The longest wait for the paint notice, should the browser never send one.
const longestWaitMs = 1000;

/**
 * Resolves once the page has shown its first content, so work started here does not hold up what
 * the user sees first. Browsers that report paints are asked; others get a frame and a task after
 * it. A hidden page paints nothing: there it resolves at once.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((done) => {
    if (document.visibilityState === "hidden") {
      done();
      return;
    }
    if (
      typeof PerformanceObserver === "function" &&
      PerformanceObserver.supportedEntryTypes?.includes("paint")
    ) {
      // The entries come with the notice (buffered ones too), not from `performance`, which a
      // page's stand-in clock may replace.
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => e.name === "first-contentful-paint")) return;
        observer.disconnect();
        clearTimeout(timer);
        done();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        done();
      }, longestWaitMs);
      observer.observe({ type: "paint", buffered: true });
      return;
    }
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}
