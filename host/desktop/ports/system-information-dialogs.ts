// Informational dialogs with one button, through zenity where it is installed; the text goes to standard
// output as well, since a computer without zenity has no dialog to show it in.
import { spawn } from "node:child_process";
import type { InformationDialogs } from "../updater/menu-check.ts";
import type { Environment } from "./environment.ts";
import { findExecutable } from "./executables.ts";

export function systemInformationDialogs(env: Environment = process.env): InformationDialogs {
  return {
    showInformation(_window, { title, message, detail }) {
      const text = detail === undefined ? message : `${message}\n\n${detail}`;
      process.stdout.write(`${title}: ${text}\n`);
      const zenity = findExecutable(["zenity"], env);
      if (zenity === undefined) return Promise.resolve();
      return new Promise((resolve) => {
        const child = spawn(zenity, ["--info", `--title=${title}`, "--no-markup", "--ok-label=好", `--text=${text}`], {
          shell: false,
          stdio: "ignore",
        });
        // A dialog that cannot be shown leaves the text on standard output only.
        child.once("error", () => resolve());
        child.once("close", () => resolve());
      });
    },
  };
}
