import { watch, type FSWatcher } from "node:fs";

const settleMilliseconds = 75;

/** Calls `onSettled` once a file has stopped changing for a moment; a development aid for the built-in flow. */
export class SettledFileWatcher {
  private readonly watcher: FSWatcher;
  private timer: NodeJS.Timeout | undefined;

  constructor(path: string, onSettled: () => void) {
    this.watcher = watch(path, () => {
      clearTimeout(this.timer);
      this.timer = setTimeout(onSettled, settleMilliseconds);
    });
    // A watched file that disappears (an editor or bundler replacing it) ends the watch quietly.
    this.watcher.on("error", () => undefined);
  }

  close(): void {
    clearTimeout(this.timer);
    this.watcher.close();
  }
}
