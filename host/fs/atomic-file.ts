// Files that must not tear: the bytes go to a temporary file beside the target, created exclusively with owner-only
// permission under a random name, which is then renamed (or linked) into place and removed on failure.
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { link, open, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";

/**
 * A hidden file beside the target: ".<name>.<pid>.<ms>.<random>.tmp". The random part keeps a name that
 * someone could have planted in advance unguessable.
 */
export function temporaryPathFor(target: string): string {
  const name = `.${path.basename(target)}.${process.pid}.${Date.now()}.${randomBytes(6).toString("hex")}.tmp`;
  return path.join(path.dirname(target), name);
}

/** A temporary file left by a write that never finished is kept this long at most, whoever wrote it. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process runs, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The target's name, writer's process id and time in a name `temporaryPathFor` gave; nothing for any other name. */
function temporaryNameFields(name: string): { targetName: string; pid: number; writtenAt: number } | undefined {
  if (!name.startsWith(".") || !name.endsWith(".tmp")) return undefined;
  const fields = name.slice(1, -".tmp".length).split(".");
  if (fields.length < 4) return undefined;
  const [pid, writtenAt, random] = fields.slice(-3) as [string, string, string];
  if (!/^\d+$/.test(pid) || !/^\d+$/.test(writtenAt) || !/^[0-9a-f]{12}$/.test(random)) return undefined;
  return { targetName: fields.slice(0, -3).join("."), pid: Number(pid), writtenAt: Number(writtenAt) };
}

/** The targets' names by the folder that holds them. */
function targetNamesByFolder(targets: readonly string[]): Map<string, Set<string>> {
  const folders = new Map<string, Set<string>>();
  for (const target of targets) {
    const directory = path.dirname(target);
    const names = folders.get(directory) ?? new Set<string>();
    names.add(path.basename(target));
    folders.set(directory, names);
  }
  return folders;
}

/**
 * Removes the temporary files `temporaryPathFor` made for the targets (its exact name pattern, nothing else) whose
 * write can no longer finish: its process has ended, or it started an hour ago. Each folder is read once, however
 * many of the targets it holds. Meant for a start, before this process writes anything, so that this process's own
 * id counts as ended too (it was an earlier process's).
 */
export async function removeStaleTemporaryFiles(targets: readonly string[], now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const [directory, targetNames] of targetNamesByFolder(targets)) {
    for (const name of await readdir(directory).catch(() => [] as string[])) {
      const fields = temporaryNameFields(name);
      if (fields === undefined || !targetNames.has(fields.targetName)) continue;
      const { pid, writtenAt } = fields;
      if (pid !== process.pid && isRunning(pid) && now - writtenAt <= ABANDONED_AFTER_MS) continue;
      await removeQuietly(path.join(directory, name));
      removed.push(path.join(directory, name));
    }
  }
  return removed;
}

/** Any name `temporaryPathFor` gives, whatever its target. */
const TEMPORARY_NAME = /^\..+\.\d+\.\d+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes every temporary file `temporaryPathFor` made in a folder that only this host writes into, whatever
 * its target and writer: for a start, before anything is written there, when no write of ours can be under
 * way in it. A process id is not consulted, since after a restart another process may well carry the id of
 * the writer that died.
 */
export async function removeTemporaryFilesIn(directory: string): Promise<string[]> {
  const removed: string[] = [];
  const entries = await readdir(directory, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !TEMPORARY_NAME.test(entry.name)) continue;
    await removeQuietly(path.join(directory, entry.name));
    removed.push(path.join(directory, entry.name));
  }
  return removed;
}

/** Creates the file exclusively (a planted file or link makes this fail) with owner-only permission. */
export async function writePrivateFile(filePath: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(filePath, "wx", 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** As `writePrivateFile`, synchronously. */
export function writePrivateFileSync(filePath: string, bytes: Uint8Array): void {
  const descriptor = openSync(filePath, "wx", 0o600);
  try {
    writeFileSync(descriptor, bytes);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** Removes the file if it is there; a failure to remove it is not the caller's concern. */
export async function removeQuietly(filePath: string): Promise<void> {
  await rm(filePath, { force: true }).catch(() => undefined);
}

/** As `removeQuietly`, synchronously. */
export function removeQuietlySync(filePath: string): void {
  try {
    rmSync(filePath, { force: true });
  } catch {
    // Nothing more can be done about a temporary file that will not go.
  }
}

/**
 * Replaces (or creates) the target so that readers see the old bytes or the new ones, never a torn mix.
 * `beforeRename` runs on the complete temporary file, just before it takes the target's place; when it throws,
 * the target stays as it was.
 */
export async function replaceFileAtomically(
  target: string,
  bytes: Uint8Array,
  beforeRename?: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    await writePrivateFile(temporary, bytes);
    if (beforeRename !== undefined) await beforeRename(temporary);
    await rename(temporary, target);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}

/** As `replaceFileAtomically` without a hook, synchronously. */
export function replaceFileAtomicallySync(target: string, bytes: Uint8Array): void {
  const temporary = temporaryPathFor(target);
  try {
    writePrivateFileSync(temporary, bytes);
    renameSync(temporary, target);
  } catch (error) {
    removeQuietlySync(temporary);
    throw error;
  }
}

/**
 * Creates the target complete or not at all. The link fails with EEXIST when the target exists, so nothing is
 * ever replaced; the new file keeps the temporary file's owner-only permission.
 */
export async function createFileExclusively(target: string, bytes: Uint8Array): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    await writePrivateFile(temporary, bytes);
    await link(temporary, target);
  } finally {
    await removeQuietly(temporary);
  }
}

/** As `createFileExclusively`, synchronously. */
export function createFileExclusivelySync(target: string, bytes: Uint8Array): void {
  const temporary = temporaryPathFor(target);
  try {
    writePrivateFileSync(temporary, bytes);
    linkSync(temporary, target);
  } finally {
    removeQuietlySync(temporary);
  }
}
