import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./scripts/precache-plugin.ts";

export default defineConfig({
  plugins: [react(), tailwindcss(), precachePlugin()],
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
  },
  server: {
    host: "127.0.0.1",
  },
});
