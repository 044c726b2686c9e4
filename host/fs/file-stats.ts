// The size and modification time of many files at once. A stat call is cheap but not free, and a listing makes
// one per file: spread over a few threads, a thousand of them take a fraction of the time, and a slow or hung
// file system holds up the listing that asks, never the event loop.
import { lstatSync } from "node:fs";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/** A regular file's identity as a listing compares it; a link, a folder or a missing path has none. */
export interface RegularFileStat {
  size: number;
  mtimeMs: number;
}

// Below this many paths one thread stats faster than a trip to the others and back.
const PATHS_PER_THREAD = 128;
const MOST_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
// Plain JavaScript, so the thread needs no loader and inherits none of the host's execArgv.
const WORKER_ENTRY = new URL("./file-stats-worker.mjs", import.meta.url);

interface StatReply {
  id: number;
  stats: Float64Array;
}

class StatThread {
  private readonly pending = new Map<number, { resolve(stats: Float64Array): void; reject(error: Error): void }>();
  private nextId = 0;
  readonly worker: Worker;
  failed = false;

  constructor() {
    this.worker = new Worker(WORKER_ENTRY, { execArgv: [] });
    // Idle threads never keep the host running.
    this.worker.unref();
    this.worker.on("message", ({ id, stats }: StatReply) => {
      this.pending.get(id)?.resolve(stats);
      this.pending.delete(id);
    });
    const fail = (error: Error) => {
      this.failed = true;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`The file status thread stopped with ${code}.`)));
  }

  stat(paths: readonly string[]): Promise<Float64Array> {
    const id = this.nextId++;
    // A thread with a question out keeps the host running until it answers.
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<Float64Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, paths });
    }).finally(() => {
      if (this.pending.size === 0) this.worker.unref();
    });
  }
}

const threads: StatThread[] = [];

function threadsFor(count: number): StatThread[] {
  for (const [index, thread] of threads.entries()) if (thread.failed) threads[index] = new StatThread();
  while (threads.length < count) threads.push(new StatThread());
  return threads.slice(0, count);
}

function statHere(path: string): RegularFileStat | undefined {
  try {
    const found = lstatSync(path, { throwIfNoEntry: false });
    return found?.isFile() ? { size: found.size, mtimeMs: found.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stat of each path (a final link is not followed), in order; none for a path that is not a regular file or
 * cannot be stat'ed. Never rejects: should a thread fail, the paths are stat'ed on this one.
 */
export async function regularFileStats(paths: readonly string[]): Promise<(RegularFileStat | undefined)[]> {
  const threadCount = Math.min(MOST_THREADS, Math.floor(paths.length / PATHS_PER_THREAD));
  if (threadCount < 2) return paths.map(statHere);
  const share = Math.ceil(paths.length / threadCount);
  const slices = Array.from({ length: threadCount }, (_, index) => paths.slice(index * share, (index + 1) * share));
  let answers: Float64Array[];
  try {
    answers = await Promise.all(threadsFor(threadCount).map((thread, index) => thread.stat(slices[index]!)));
  } catch {
    return paths.map(statHere);
  }
  return answers.flatMap((stats) =>
    Array.from({ length: stats.length / 2 }, (_, index) =>
      stats[index * 2]! < 0 ? undefined : { size: stats[index * 2]!, mtimeMs: stats[index * 2 + 1]! },
    ),
  );
}
