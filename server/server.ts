import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { staticHandler } from "./static.ts";

export interface ServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  databaseUrl?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const serveApp = staticHandler(resolve(options.distDir ?? "dist"));
  const server = createServer((req, res) => {
    serveApp(req, res).catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 8787, host, done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
