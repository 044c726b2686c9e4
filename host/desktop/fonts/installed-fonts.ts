// The font families installed on this computer, asked of the operating system once per run.
import { execFile } from "node:child_process";

const MAX_OUTPUT_BYTES = 4_194_304;
const TIMEOUT_MS = 10_000;
const MAX_FAMILY_LENGTH = 200;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

const MAC_SCRIPT = [
  "ObjC.import('AppKit');",
  "const names = ObjC.deepUnwrap($.NSFontManager.sharedFontManager.availableFontFamilies);",
  "JSON.stringify(names);",
].join(" ");

const WINDOWS_SCRIPT = [
  "Add-Type -AssemblyName System.Drawing;",
  "$collection = New-Object System.Drawing.Text.InstalledFontCollection;",
  "$collection.Families | ForEach-Object { $_.Name } | ConvertTo-Json -Compress",
].join(" ");

export function runFontCommand(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: "utf8", maxBuffer: MAX_OUTPUT_BYTES, timeout: TIMEOUT_MS, windowsHide: true }, (error, stdout) =>
      error ? reject(new Error(`无法读取已安装字体：${error.message}`)) : resolve(stdout),
    );
  });
}

/** A JSON array's texts, or a single JSON text; output that is not JSON fails. */
export function parseFontCommandOutput(text: string): string[] {
  const value: unknown = JSON.parse(text.trim());
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  return typeof value === "string" ? [value] : [];
}

/**
 * The families of `fc-list : family`: one font a line, its family names (often a name in several languages, or a
 * style family beside its base) separated by commas, with a backslash before a comma, hyphen, colon or backslash
 * that belongs to a name.
 */
export function parseFontConfigOutput(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line === "") continue;
    let name = "";
    for (let index = 0; index < line.length; index += 1) {
      const char = line[index];
      if (char === "\\" && index + 1 < line.length) {
        index += 1;
        name += line[index];
      } else if (char === ",") {
        names.push(name);
        name = "";
      } else name += char;
    }
    names.push(name);
  }
  return names;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function cleanFontFamilies(names: readonly string[]): string[] {
  const seen = new Map<string, string>();
  for (const raw of names) {
    const name = raw.trim();
    if (name === "" || name.startsWith(".") || name.length > MAX_FAMILY_LENGTH || CONTROL_CHARACTER.test(name)) continue;
    const key = name.toLocaleLowerCase();
    if (!seen.has(key)) seen.set(key, name);
  }
  return [...seen.values()].sort(collator.compare);
}

async function namesFor(platform: NodeJS.Platform): Promise<string[]> {
  if (platform === "darwin") return parseFontCommandOutput(await runFontCommand("osascript", ["-l", "JavaScript", "-e", MAC_SCRIPT]));
  if (platform === "win32")
    return parseFontCommandOutput(await runFontCommand("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", WINDOWS_SCRIPT]));
  if (platform === "linux") return parseFontConfigOutput(await runFontCommand("fc-list", [":", "family"]));
  throw new Error("当前平台暂不支持读取已安装字体。");
}

async function listFor(platform: NodeJS.Platform): Promise<string[]> {
  return cleanFontFamilies(await namesFor(platform));
}

let listing: Promise<string[]> | undefined;

/** Shared by concurrent and later requests; a failed listing is forgotten, so the next one tries again. */
export function listInstalledFontFamilies(platform: NodeJS.Platform = process.platform): Promise<string[]> {
  if (listing !== undefined) return listing;
  const started = listFor(platform);
  listing = started;
  started.catch(() => {
    if (listing === started) listing = undefined;
  });
  return started;
}
