import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { kitSheetPlugin } from "./scripts/kit-sheet.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

// The page is loaded from the host's own server under a per-launch path, so every asset
// address is relative ("./"). Screens are split into lazy chunks by their dynamic imports,
// which keeps the code editor and the diagram renderer out of the first bundle.
export default defineConfig({
  root: path.join(here, "src/renderer"),
  base: "./",
  plugins: [react(), kitSheetPlugin()],
  build: {
    outDir: path.join(here, "dist/renderer"),
    emptyOutDir: true,
    target: "es2022",
    // The code editor's own chunk is about 3.2 MB and loads only when a document is first edited;
    // the limit sits above it so that a build warns only about something new.
    chunkSizeWarningLimit: 4096,
    reportCompressedSize: false,
  },
  worker: { format: "es" },
});
