// The interface page itself, with its shell and the API client reachable from the browser tests, which
// drive what the screens of other parts (the story page's new-story button and dialog) would ask of it.
import { api } from "../src/api/client.ts";
import type { ShellController } from "../src/app/shell-controller.ts";
import { startInterface } from "../src/app/start-interface.tsx";

declare global {
  interface Window {
    shellCheck?: { shell: ShellController; api: typeof api };
  }
}

window.shellCheck = { shell: startInterface(), api };
