// Vitest's global set-up: the sandbox worker program built from the sources as they stand, so that no
// test runs a stale worker.
import { writeSandboxWorker } from "../../scripts/build-sandbox.ts";

export default async function setup(): Promise<void> {
  await writeSandboxWorker();
}
