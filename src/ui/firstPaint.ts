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

/**
 * Asks for the page's web font and resolves once it is ready, when it is at hand (kept by the
 * offline copy): the app is then drawn in it from the start rather than in the fallback for the
 * moment it takes to load. Otherwise, as on a first visit, it resolves at once and the font comes
 * over the network meanwhile.
 */
export function fontWhenAtHand(
  fonts: Pick<FontFaceSet, "load">,
  atHand: boolean,
  family = "Inter",
  longestWaitMs = 500,
): Promise<void> {
  const loading = fonts.load(`1em ${family}`).then(
    () => {},
    () => {},
  );
  if (!atHand) return Promise.resolve();
  return Promise.race([loading, new Promise<void>((done) => setTimeout(done, longestWaitMs))]);
}
