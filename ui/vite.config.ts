// Builds the interface into the static root that the host serves for this edition.
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { interfaceBuildDirectory } from "../common/interface-build.ts";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL(`../${interfaceBuildDirectory()}`, import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
