// The desktop host for the browser tests of the desktop screens: one per test file, over a fresh user
// data directory.
import { afterAll, beforeAll } from "vitest";
import { tempDirectory } from "./conversations.ts";
import { type DesktopHost, type DesktopHostOptions, startDesktopHost } from "./desktop-host.ts";

export type DesktopInterfaceHost = Omit<DesktopHost, "close">;

/** Started before the file's tests, closed after them. */
export function desktopInterfaceHostPerFile(options: DesktopHostOptions = {}): DesktopInterfaceHost {
  let started: DesktopHost | undefined;
  beforeAll(async () => {
    started = await startDesktopHost(tempDirectory("kivora-desktop-"), options);
  });
  afterAll(() => started?.close());
  const host = (): DesktopHost => {
    if (started === undefined) throw new Error("The desktop host starts before the file's tests.");
    return started;
  };
  return {
    get origin() {
      return host().origin;
    },
    get userDataDirectory() {
      return host().userDataDirectory;
    },
    get dialogs() {
      return host().dialogs;
    },
    get fileManager() {
      return host().fileManager;
    },
    get trashDirectory() {
      return host().trashDirectory;
    },
    get clipboard() {
      return host().clipboard;
    },
    restarts: () => host().restarts(),
    get cloud() {
      return host().cloud;
    },
  };
}
