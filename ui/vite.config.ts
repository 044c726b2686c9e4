// Builds the interface into the static root that the host serves for this edition.
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type Rollup } from "vite";
import { interfaceBuildDirectory } from "../common/interface-build.ts";
import { precompressDirectory } from "./precompress.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

const ENTRY_PAGE = "/index.html";

/** The scripts the entry page's script imports statically, directly or not: the page's own script apart. */
function startupModules(moduleIds: Iterable<string>, moduleInfo: Rollup.GetModuleInfo): Set<string> {
  const pages = [...moduleIds].filter((id) => id.endsWith(ENTRY_PAGE));
  const scripts = new Set(pages.flatMap((page) => moduleInfo(page)?.importedIds ?? []));
  const found = new Set<string>();
  const pending = [...scripts].flatMap((script) => moduleInfo(script)?.importedIds ?? []);
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id) || scripts.has(id) || id.endsWith(".css")) continue;
    found.add(id);
    pending.push(...(moduleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The modules the entry page needs before it runs travel in one file: one request where there would be
 * a file per group of modules the lazily loaded screens share with it. The page's own script and the
 * style sheets stay apart.
 */
function startupChunk(): Plugin {
  return {
    name: "kivora-startup-chunk",
    apply: "build",
    outputOptions(options) {
      let startup: Set<string> | undefined;
      return {
        ...options,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          startup ??= startupModules(getModuleIds(), getModuleInfo);
          return startup.has(id) ? "startup" : undefined;
        },
      };
    },
  };
}

const outDir = fileURLToPath(new URL(`../${interfaceBuildDirectory()}`, import.meta.url));

/** The compressed forms of the built files, written once the bundle is complete. */
function precompressed(): Plugin {
  return { name: "kivora-precompressed", apply: "build", closeBundle: () => precompressDirectory(outDir) };
}

export default defineConfig({
  root,
  base: "/",
  plugins: [react(), startupChunk(), precompressed()],
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    // The code editor's chunk (about 4 MB) is loaded only when an editor is first shown.
    chunkSizeWarningLimit: 5000,
    // The entry page alone: the test pages are built apart (vite.test-pages.config.ts) and never shipped.
    rollupOptions: { input: { index: `${root}index.html` } },
  },
});
