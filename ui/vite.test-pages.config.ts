// Builds the pages under test-pages/ that browser tests open, apart from the interface build: the host never
// ships or serves them; the tests hand them to their browser under the host's origin themselves.
import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { TEST_PAGES_BUILD_DIRECTORY, TEST_PAGES_PATH } from "../common/interface-build.ts";

const root = fileURLToPath(new URL("test-pages/", import.meta.url));

function pages(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const file of readdirSync(root)) {
    if (file.endsWith(".html")) entries[file.slice(0, -".html".length)] = `${root}${file}`;
  }
  return entries;
}

export default defineConfig({
  root,
  base: `${TEST_PAGES_PATH}/`,
  // Files of the interface's public folder (images) come from the host, as for the interface itself.
  publicDir: fileURLToPath(new URL("public/", import.meta.url)),
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL(`../${TEST_PAGES_BUILD_DIRECTORY}`, import.meta.url)),
    emptyOutDir: true,
    copyPublicDir: false,
    target: "es2022",
    // The code editor's chunk (about 4 MB) is loaded only when an editor is first shown.
    chunkSizeWarningLimit: 5000,
    rollupOptions: { input: pages() },
  },
});
