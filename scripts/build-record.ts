/**
 * What a build read and wrote, noted by size and modification time beside the build cache, so that a later
 * start builds again only when one of those files changed or went missing (as make decides).
 */
import { mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { replaceFileAtomically } from "../host/fs/atomic-file.ts";

const projectRoot = fileURLToPath(new URL("../", import.meta.url));
const recordDirectory = path.join(projectRoot, ".cache/build");
const lockFile = path.join(projectRoot, "package-lock.json");

/** The names builds are noted under. */
export const BUILD_NAMES = {
  sandboxWorker: "sandbox-worker",
  novelistRuntime: "novelist-runtime",
  interface: (outDir: string) => `interface-${path.relative(projectRoot, outDir)}`,
};

/** A file's state as a build saw it; a file that is not there has none. */
type FileState = string;

async function fileState(filePath: string): Promise<FileState | undefined> {
  const stats = await stat(filePath).catch(() => undefined);
  return stats?.isFile() ? `${stats.size}:${stats.mtimeMs}` : undefined;
}

/**
 * The files (absolute paths) a build depends on, as the project sees them: an installed package counts as the lock file that
 * chose it, so a build does not note each of its thousands of files.
 */
export function buildInputFiles(files: Iterable<string>): string[] {
  const inputs = new Set<string>();
  for (const file of files) {
    inputs.add(file.split(path.sep).includes("node_modules") ? lockFile : file);
  }
  return [...inputs].sort();
}

function recordPath(name: string, directory: string): string {
  return path.join(directory, `${name.replace(/[^A-Za-z0-9._-]/g, "_")}.json`);
}

/** Notes the files a finished build read and wrote, under the build's name. */
export async function noteBuild(name: string, files: readonly string[], directory = recordDirectory): Promise<void> {
  const states: Record<string, FileState> = {};
  for (const file of files) {
    const state = await fileState(file);
    if (state === undefined) throw new Error(`a built file is missing: ${file}`);
    states[file] = state;
  }
  await mkdir(directory, { recursive: true });
  await replaceFileAtomically(recordPath(name, directory), Buffer.from(`${JSON.stringify(states, null, 2)}\n`));
}

/** Whether the build of that name noted files that are all as it left them. */
export async function buildIsCurrent(name: string, directory = recordDirectory): Promise<boolean> {
  const text = await readFile(recordPath(name, directory), "utf8").catch(() => undefined);
  if (text === undefined) return false;
  let states: unknown;
  try {
    states = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof states !== "object" || states === null || Object.keys(states).length === 0) return false;
  const entries = Object.entries(states);
  const current = await Promise.all(entries.map(([file]) => fileState(file)));
  return entries.every(([, state], index) => current[index] === state);
}
