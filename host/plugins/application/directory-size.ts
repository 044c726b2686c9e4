import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";

/** Summed size of the regular files below `directory`; links are neither followed nor counted. */
export async function directorySizeBytes(directory: string): Promise<number> {
  try {
    return await sizeBelow(directory);
  } catch {
    return 0;
  }
}

async function sizeBelow(directory: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) total += await sizeBelow(path);
    else if (entry.isFile()) total += (await lstat(path)).size;
  }
  return total;
}
