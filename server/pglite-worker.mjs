// Starts the embedded database's thread: the worker itself is TypeScript, loaded through tsx.
import { tsImport } from "tsx/esm/api";

await tsImport("./pglite-worker.ts", import.meta.url);
