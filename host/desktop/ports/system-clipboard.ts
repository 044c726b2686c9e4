// The system clipboard through the platform's own copy command, until the desktop window provides one.
import { spawn } from "node:child_process";
import type { Clipboard } from "./clipboard.ts";

/**
 * The Linux command is picked once, when the module loads; a later change of WAYLAND_DISPLAY has
 * no effect.
 */
const COPY_COMMANDS: Readonly<Record<string, readonly [string, ...string[]]>> = {
  darwin: ["pbcopy"],
  win32: ["clip"],
  linux: process.env.WAYLAND_DISPLAY ? ["wl-copy"] : ["xclip", "-selection", "clipboard"],
};

function copyWith([command, ...args]: readonly [string, ...string[]], text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "ignore", "ignore"] });
    // Covers a command that cannot be started. Should an exit event follow, its second settlement
    // is ignored.
    child.on("error", () => reject(new Error("无法访问系统剪贴板。")));
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error("无法访问系统剪贴板。"))));
    // Closing the input matters as much as writing it: the copy command reads until end of file.
    child.stdin.end(text);
  });
}

export function systemClipboard(platform: string = process.platform): Clipboard {
  return {
    writeText(text) {
      const command = COPY_COMMANDS[platform];
      if (command === undefined) return Promise.reject(new Error("无法访问系统剪贴板。"));
      return copyWith(command, text);
    },
  };
}
