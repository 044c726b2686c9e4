// The interpreter's WebAssembly is compiled once per host process and handed to every worker, so a
// sandbox start instantiates ready (and already optimised) machine code instead of compiling it.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

// The configured libraries declare WebAssembly's types but not its global value.
const { compile } = (globalThis as unknown as { WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module> } }).WebAssembly;

let compiled: Promise<WebAssembly.Module> | undefined;

function wasmPath(): string {
  // Resolved from quickjs-emscripten itself, the package this code depends on.
  const fromQuickJs = createRequire(createRequire(import.meta.url).resolve("quickjs-emscripten"));
  return fromQuickJs.resolve("@jitl/quickjs-wasmfile-release-sync/wasm");
}

export function quickJsWasmModule(): Promise<WebAssembly.Module> {
  if (compiled === undefined) {
    compiled = readFile(wasmPath()).then((bytes) => compile(bytes));
    // A failed compile is tried again by the next sandbox instead of failing all of them.
    compiled.catch(() => {
      compiled = undefined;
    });
  }
  return compiled;
}
