// The blocking error box of a start that failed: a dialog through `zenity` where a display and the tool
// exist, always the text on standard error too, since a box may be shown on no screen at all.
import { spawnSync } from "node:child_process";
import type { ErrorBox } from "../bootstrap/startup-failure.ts";

export function systemErrorBox(env: NodeJS.ProcessEnv = process.env): ErrorBox {
  return (title, content) => {
    process.stderr.write(`${title}\n${content}\n`);
    if (process.platform !== "linux" || (env.DISPLAY ?? env.WAYLAND_DISPLAY ?? "") === "") return;
    spawnSync("zenity", ["--error", `--title=${title}`, "--no-markup", `--text=${content}`], { stdio: "ignore" });
  };
}
