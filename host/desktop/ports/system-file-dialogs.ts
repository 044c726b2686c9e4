// The native file pickers on Linux: zenity or kdialog, whichever is installed, each started without a
// shell with every text an argument of its own. A picker that ends with code 1 was cancelled.
import { spawn } from "node:child_process";
import type { FileDialogs, FileFilter, OpenDialogOptions, SaveDialogOptions } from "./dialogs.ts";
import type { Environment } from "./environment.ts";
import { findExecutable } from "./executables.ts";

const CANCELLED = 1;

interface PickerRun {
  /**
   * Null when a signal ended the picker; chosenPaths then throws, as null is neither 0 nor 1.
   */
  code: number | null;
  output: string;
}

/**
 * Resolves for every exit code and leaves its meaning to chosenPaths; it rejects only on the
 * child's error event, as when the program cannot be started.
 */
function runPicker(program: string, args: readonly string[]): Promise<PickerRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { shell: false, stdio: ["ignore", "pipe", "ignore"] });
    let output = "";
    // With the encoding set, a multi-byte character split between two chunks is decoded whole,
    // which Chinese file names need.
    child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
    child.once("error", reject);
    // Waits for close, not exit: output may still be arriving when the process exits.
    child.once("close", (code) => resolve({ code, output }));
  });
}

/** The chosen paths, one per line; a picker that failed otherwise is an error. */
function chosenPaths(run: PickerRun, program: string): string[] | undefined {
  if (run.code === CANCELLED) return undefined;
  if (run.code !== 0) throw new Error(`${program} ended with code ${String(run.code)}.`);
  // The newline after the last path leaves an empty piece, dropped here. With nothing left the
  // answer is undefined, so callers never see an empty array.
  const paths = run.output.split("\n").filter((line) => line !== "");
  return paths.length === 0 ? undefined : paths;
}

/**
 * Extensions png and jpg become "*.png *.jpg".
 */
const patterns = (filter: FileFilter) => filter.extensions.map((extension) => `*.${extension}`).join(" ");

/**
 * The save flag must match the kind of options passed, since the casts rely on it. Zenity joins
 * several paths with "|" by default, so a newline is requested to suit chosenPaths.
 */
function zenityArguments(options: OpenDialogOptions | SaveDialogOptions, save: boolean): string[] {
  const args = ["--file-selection", `--title=${options.title}`];
  if (save) args.push("--save", `--filename=${(options as SaveDialogOptions).defaultPath}`);
  else if ((options as OpenDialogOptions).multiple) args.push("--multiple", "--separator=\n");
  for (const filter of options.filters) args.push(`--file-filter=${filter.name} | ${patterns(filter)}`);
  return args;
}

/**
 * Kdialog wants the patterns before the name, the reverse of zenity, and takes all filters as one
 * argument with a line for each.
 */
function kdialogArguments(options: OpenDialogOptions | SaveDialogOptions, save: boolean): string[] {
  const filter = options.filters.map((entry) => `${patterns(entry)}|${entry.name}`).join("\n");
  if (save) return ["--title", options.title, "--getsavefilename", (options as SaveDialogOptions).defaultPath, filter];
  // Without --separate-output kdialog would print several paths on one line, and they would be
  // read as one.
  const multiple = (options as OpenDialogOptions).multiple ? ["--multiple", "--separate-output"] : [];
  // The "." fills the start directory's position, so that the filter lands in the one after it.
  return ["--title", options.title, ...multiple, "--getopenfilename", ".", filter];
}

/**
 * Both pickers share this flow and differ only in how arguments are built. The parent window is
 * ignored.
 */
function pickerDialogs(program: string, argumentsFor: typeof zenityArguments): FileDialogs {
  return {
    async showOpenDialog(_parent, options) {
      const paths = chosenPaths(await runPicker(program, argumentsFor(options, false)), program);
      return paths === undefined
        ? { canceled: true, filePaths: [] }
        : { canceled: false, filePaths: options.multiple ? paths : paths.slice(0, 1) };
    },
    async showSaveDialog(_parent, options) {
      const paths = chosenPaths(await runPicker(program, argumentsFor(options, true)), program);
      // The first path exists whenever paths is defined, because chosenPaths turns an empty list
      // into undefined.
      return paths === undefined ? { canceled: true } : { canceled: false, filePath: paths[0]! };
    },
  };
}

/** The installed picker, or none: the host then has no picker. */
export function systemFileDialogs(env: Environment = process.env): FileDialogs | undefined {
  // Zenity wins when both are installed. The path found in the given environment is what gets
  // spawned, not the bare name.
  const zenity = findExecutable(["zenity"], env);
  if (zenity !== undefined) return pickerDialogs(zenity, zenityArguments);
  const kdialog = findExecutable(["kdialog"], env);
  return kdialog === undefined ? undefined : pickerDialogs(kdialog, kdialogArguments);
}
