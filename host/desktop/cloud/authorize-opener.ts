// The system browser hand-off of the sign-in: only the cloud's own authorization page is ever opened.
import { spawn } from "node:child_process";

export const UNKNOWN_AUTHORIZE_URL = "拒绝打开未知的 Cloud 授权地址。";

/** Opens a URL in the system browser. */
export type UrlLauncher = (url: string) => Promise<void>;

/** Accepts only `<webOrigin>/desktop/authorize` (any query); anything else is refused and nothing is opened. */
export function authorizeOpener(webOrigin: string, launch: UrlLauncher): (url: string) => Promise<void> {
  return async (text) => {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (url === undefined || url.origin !== webOrigin || url.pathname !== "/desktop/authorize") throw new Error(UNKNOWN_AUTHORIZE_URL);
    await launch(url.href);
  };
}

const OPENERS: Partial<Record<NodeJS.Platform, [string, string[]]>> = {
  linux: ["xdg-open", []],
  darwin: ["open", []],
  win32: ["rundll32", ["url.dll,FileProtocolHandler"]],
};

/** The platform's opener, run without a shell, the URL one argument of its own. */
export function systemBrowserLauncher(platform: NodeJS.Platform = process.platform): UrlLauncher {
  return (url) =>
    new Promise((resolve, reject) => {
      const opener = OPENERS[platform];
      if (opener === undefined) return reject(new Error("无法打开系统浏览器。"));
      const child = spawn(opener[0], [...opener[1], url], { shell: false, stdio: "ignore", detached: true });
      child.once("error", () => reject(new Error("无法打开系统浏览器。")));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
}
