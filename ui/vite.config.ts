// Builds the interface into the static root that the host serves for this edition.
import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { interfaceBuildDirectory } from "../common/interface-build.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

/** The entry page, and the pages under test-pages/ that browser tests open in the built bundle. */
function pages(): Record<string, string> {
  const entries: Record<string, string> = { index: `${root}index.html` };
  for (const file of readdirSync(`${root}test-pages`)) {
    if (file.endsWith(".html")) entries[`test-pages/${file.slice(0, -".html".length)}`] = `${root}test-pages/${file}`;
  }
  return entries;
}

export default defineConfig({
  root,
  base: "/",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL(`../${interfaceBuildDirectory()}`, import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    // The code editor's chunk (about 4 MB) is loaded only when an editor is first shown.
    chunkSizeWarningLimit: 5000,
    rollupOptions: { input: pages() },
  },
});
