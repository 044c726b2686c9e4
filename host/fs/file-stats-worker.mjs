// Answers the size and modification time of each path it is sent, one synchronous stat after another.
import { lstatSync } from "node:fs";
import { parentPort } from "node:worker_threads";

parentPort.on("message", ({ id, paths }) => {
  // Two numbers per path: the size, or -1 when it is not a regular file (or not there), and the time.
  const stats = new Float64Array(paths.length * 2);
  for (const [index, path] of paths.entries()) {
    let found;
    try {
      found = lstatSync(path, { throwIfNoEntry: false });
    } catch {
      found = undefined;
    }
    stats[index * 2] = found?.isFile() ? found.size : -1;
    stats[index * 2 + 1] = found?.isFile() ? found.mtimeMs : 0;
  }
  parentPort.postMessage({ id, stats }, [stats.buffer]);
});
