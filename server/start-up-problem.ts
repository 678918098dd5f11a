/**
 * A reason the server cannot start that its owner can fix: the message says what is wrong and
 * what to do, in one line. Only the start commands (`server/main.ts`, `scripts/dev.ts`) print it.
 */
export class StartupProblem extends Error {
  override readonly name = "StartupProblem";
}

/** Where the server was to listen, for the words about a refused bind. */
export interface ListenAt {
  host: string;
  port: number;
}

/**
 * The one line to print for a failed start: the problem's own words, the plain words for a bind
 * the system refused, else the error's message (never its stack).
 */
export function describeStartupFailure(error: unknown, at: ListenAt): string {
  if (error instanceof StartupProblem) return error.message;
  const e = error as NodeJS.ErrnoException | undefined;
  const where = `${at.host.includes(":") ? `[${at.host}]` : at.host}:${at.port}`;
  if (e?.syscall === "listen" || e?.syscall === "bind" || e?.syscall === "getaddrinfo") {
    switch (e.code) {
      case "EADDRINUSE":
        return `Port ${at.port} on ${at.host} is in use (another server, or another Kinnest): stop it, or set PORT to a free port.`;
      case "EACCES":
      case "EPERM":
        return `Not allowed to listen on ${where}: ports below 1024 need extra rights; set PORT to 1024 or above.`;
      case "EADDRNOTAVAIL":
        return `Cannot listen on ${where}: this machine has no such address; set HOST to one of its addresses, or to 127.0.0.1.`;
      case "ENOTFOUND":
      case "EAI_AGAIN":
        return `Cannot listen on ${where}: HOST names no address this machine knows; set HOST to an address such as 127.0.0.1.`;
    }
  }
  const message = error instanceof Error ? error.message : String(error);
  return `Kinnest could not start: ${message}`;
}
