import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A local HTTP server for feed tests: each path answers with the body or status it is given,
// with the header that lets a page of another origin read it.

export interface Route {
  status?: number;
  body?: string;
  /** Delays the answer until this promise settles. */
  hold?: Promise<unknown>;
}

export interface FeedServer {
  url(path: string): string;
  routes: Map<string, Route>;
  hits: string[];
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? "/";
    hits.push(path);
    const route = routes.get(path);
    if (route?.hold) await route.hold.catch(() => undefined);
    response.writeHead(route ? (route.status ?? 200) : 404, {
      "Content-Type": "text/calendar; charset=utf-8",
      "Access-Control-Allow-Origin": "*",
    });
    response.end(route?.body ?? "Not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    routes,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
