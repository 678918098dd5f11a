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
    const painted = () =>
      performance.getEntriesByName("first-contentful-paint", "paint").length > 0;
    if (
      typeof PerformanceObserver === "function" &&
      PerformanceObserver.supportedEntryTypes?.includes("paint")
    ) {
      if (painted()) {
        done();
        return;
      }
      const observer = new PerformanceObserver(() => {
        if (!painted()) return;
        observer.disconnect();
        clearTimeout(timer);
        done();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        done();
      }, longestWaitMs);
      observer.observe({ type: "paint" });
      return;
    }
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}
