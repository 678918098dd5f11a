// The kinds of files that shrink when compressed; fonts and images are compressed already. The
// build writes compressed copies of these and the server sends them.
export const compressibleEndings: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".ics",
]);
