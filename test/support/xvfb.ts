// A virtual X display for tests of real windows: Debian's Xvfb on a display number it picks itself,
// its screen kept in a file so that a test can read what the display shows.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface VirtualDisplay {
  /** For DISPLAY, such as ":99". */
  display: string;
  /** The screen as RGB rows, read from Xvfb's frame buffer file. */
  screen(): { width: number; height: number; pixel(x: number, y: number): [number, number, number] };
  close(): Promise<void>;
}

export const SCREEN_WIDTH = 1440;
export const SCREEN_HEIGHT = 900;

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const frameBuffers = mkdtempSync(join(tmpdir(), "desktop-xvfb-"));
  let child: ChildProcess;
  try {
    child = spawn(
      "Xvfb",
      ["-displayfd", "1", "-screen", "0", `${SCREEN_WIDTH}x${SCREEN_HEIGHT}x24`, "-nolisten", "tcp", "-fbdir", frameBuffers],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
  } catch {
    throw new Error("Window tests need Debian's xvfb: install it with `apt-get install xvfb` (.ci/run does).");
  }
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.once("error", () => reject(new Error("Window tests need Debian's xvfb: install it with `apt-get install xvfb` (.ci/run does).")));
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
  }).catch((error: unknown) => {
    rmSync(frameBuffers, { recursive: true, force: true });
    throw error;
  });
  return {
    display,
    screen() {
      // An XWD file: a big-endian header, a colour map, then 32-bit pixels in blue, green, red order.
      const bytes = readFileSync(join(frameBuffers, "Xvfb_screen0"));
      const header = (index: number): number => bytes.readUInt32BE(index * 4);
      const headerSize = header(0);
      const width = header(4);
      const height = header(5);
      const bytesPerLine = header(12);
      const colourEntries = header(19);
      const start = headerSize + colourEntries * 12;
      return {
        width,
        height,
        pixel(x, y) {
          const at = start + y * bytesPerLine + x * 4;
          return [bytes[at + 2]!, bytes[at + 1]!, bytes[at]!];
        },
      };
    },
    async close() {
      child.kill("SIGTERM");
      if (child.exitCode === null) await once(child, "exit");
      rmSync(frameBuffers, { recursive: true, force: true });
    },
  };
}

/** A window of the display as the X server lists it. */
export interface DisplayWindow {
  id: string;
  name: string;
  /** The class part of WM_CLASS. */
  className: string;
  width: number;
  height: number;
  /** Where it lies on the screen. */
  x: number;
  y: number;
}

const WINDOW_LINE = /^\s+(0x[0-9a-f]+) "(.*?)": \((.*)\)\s+(\d+)x(\d+)\S*\s+\+?(-?\d+)\+?(-?\d+)/;

/** Every named window of the display (Debian's x11-utils `xwininfo`). */
export function displayWindows(display: string): DisplayWindow[] {
  const listed = spawnSync("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  if (listed.error !== undefined) throw new Error("Window tests need Debian's x11-utils (xwininfo): .ci/run installs it.");
  return listed.stdout.split("\n").flatMap((line) => {
    const match = WINDOW_LINE.exec(line);
    if (match === null) return [];
    const [, id, name, classes, width, height, x, y] = match;
    const className = /"([^"]*)"$/.exec(classes!)?.[1] ?? "";
    return [{ id: id!, name: name!, className, width: Number(width), height: Number(height), x: Number(x), y: Number(y) }];
  });
}

/** Whether the window is shown: mapped, with all its ancestors mapped. */
export function isViewable(display: string, window: DisplayWindow): boolean {
  const info = spawnSync("xwininfo", ["-id", window.id], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  return /Map State: IsViewable/.test(info.stdout);
}

/** Debian's openbox on the display, for tests that want a window manager. */
export async function startWindowManager(display: string): Promise<{ close(): Promise<void> }> {
  const child = spawn("openbox", [], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  await new Promise<void>((resolve, reject) => {
    child.once("error", () => reject(new Error("Window manager tests need Debian's openbox: .ci/run installs it.")));
    // The manager owns the screen once it has a window of its own.
    const check = setInterval(() => {
      if (displayWindows(display).some((window) => window.name === "Openbox")) {
        clearInterval(check);
        resolve();
      }
    }, 50);
  });
  return {
    async close() {
      child.kill("SIGTERM");
      if (child.exitCode === null) await once(child, "exit");
    },
  };
}
