/*
 * Gives the end-to-end run one server on an empty temporary data directory and hands its addresses
 * to the tests through Vitest's provided context. The returned function is the teardown.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startServer } from "../server/server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    mailboxUrl: string;
  }
}

/** One family-cloud server with the built app for the whole end-to-end run. */
export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(join(tmpdir(), "kinnest-e2e-"));
  // Port 0 asks the system for any free port, so the address is known only from server.url
  // afterwards.
  const server = await startServer({ port: 0, distDir: "dist", dataDir, quiet: true } as Parameters<
    typeof startServer
  >[0]);
  project.provide("baseUrl", server.url);
  project.provide("mailboxUrl", `${server.url}/mail`);
  return async () => {
    // Close before deleting, so that the server is not using the directory while it disappears.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
