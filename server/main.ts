import { startServer } from "./server.ts";

const running = await startServer({
  port: Number(process.env.PORT ?? 8787),
  host: process.env.HOST ?? "127.0.0.1",
});
console.log(`Kinnest is running at ${running.url}`);
