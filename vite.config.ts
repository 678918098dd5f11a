/*
 * Configures the Vite build and dev server for a React and Tailwind CSS app, with four local
 * plugins added.
 */
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressPlugin } from "./scripts/compress-plugin.ts";
import { precachePlugin } from "./scripts/precache-plugin.ts";
import { prerenderPlugin } from "./scripts/prerender-plugin.ts";
import { startFontPlugin } from "./scripts/start-font-plugin.ts";

/**
 * The manifest maps source files to their built names; the loopback host keeps the dev server
 * unreachable from other machines.
 */
export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    startFontPlugin(),
    precachePlugin(),
    compressPlugin(),
    prerenderPlugin(),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
  },
  server: {
    host: "127.0.0.1",
  },
});
