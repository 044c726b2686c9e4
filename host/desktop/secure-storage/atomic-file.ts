import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from "node:fs";

function temporaryPathBeside(path: string): string {
  return `${path}.${process.pid}.${Date.now()}.${randomBytes(6).toString("hex")}.tmp`;
}

/** Writes the bytes to a new exclusively created 0600 file and closes it; the file is removed on failure. */
function writePrivateFile(path: string, bytes: Uint8Array): void {
  const descriptor = openSync(path, "wx", 0o600);
  try {
    writeSync(descriptor, bytes);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

function withTemporaryFile(path: string, bytes: Uint8Array, placeIt: (temporary: string) => void): void {
  const temporary = temporaryPathBeside(path);
  try {
    writePrivateFile(temporary, bytes);
    placeIt(temporary);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Replaces the file so that readers see the old bytes or the new ones, never a torn mix. */
export function replaceFileAtomicallySync(path: string, bytes: Uint8Array): void {
  withTemporaryFile(path, bytes, (temporary) => renameSync(temporary, path));
}

/** Creates the file complete or not at all; fails with EEXIST when it is already there. */
export function createFileExclusivelySync(path: string, bytes: Uint8Array): void {
  withTemporaryFile(path, bytes, (temporary) => linkSync(temporary, path));
}
