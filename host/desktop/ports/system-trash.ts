// The system's trash through `gio trash`, where GLib's tool is installed; elsewhere a folder of the
// application's own keeps what was removed, so that nothing is ever deleted outright.
import { spawn } from "node:child_process";
import type { Environment } from "./environment.ts";
import { findExecutable } from "./executables.ts";
import { FolderTrash } from "./folder-trash.ts";
import type { Trash } from "./trash.ts";

function gioTrash(gio: string): Trash {
  return {
    moveToTrash: (filePath) =>
      new Promise((resolve, reject) => {
        const child = spawn(gio, ["trash", "--", filePath], { shell: false, stdio: "ignore" });
        child.once("error", reject);
        child.once("close", (code) => (code === 0 ? resolve() : reject(new Error(`gio trash ended with code ${String(code)}.`))));
      }),
  };
}

export function systemTrash(fallbackDirectory: string, env: Environment = process.env): Trash {
  const gio = findExecutable(["gio"], env);
  return gio === undefined ? new FolderTrash(fallbackDirectory) : gioTrash(gio);
}
