// What reaches this thread's stderr while a test file runs. Sandbox workers' own stderr is piped into
// it, so this is where an interpreter's abort on being freed shows.
import { afterAll, beforeAll } from "vitest";

/** What QuickJS prints when it aborts freeing a runtime that still holds objects. */
export const QUICKJS_ABORT = /Aborted\(|JS_FreeRuntime|list_empty/;

/** Captures stderr from the file's start to its end; the returned function reads what came so far. */
export function captureStderrDuringFile(): () => string {
  let text = "";
  const write = process.stderr.write.bind(process.stderr);
  beforeAll(() => {
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      text += typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
      return write(chunk, ...rest);
    }) as typeof process.stderr.write;
  });
  afterAll(() => {
    process.stderr.write = write;
  });
  return () => text;
}
