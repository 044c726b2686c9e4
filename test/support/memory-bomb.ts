// A memory-bomb plugin method, and the host's resident memory while one runs.

/**
 * Builds an array until the heap is full, awaiting a cheap host call every 20,000 pushes so that
 * the execution budget never stops it first.
 */
export const MEMORY_BOMB =
  "const items = []; for (;;) { items.push({ index: items.length, text: 'x' + items.length }); if (items.length % 20000 === 0) await cache.has('alive'); }";

/**
 * What a sandbox may take of the host beyond its heap limit: the interpreter module's own memory
 * (16 MiB) and the worker's own allocations.
 */
export const SANDBOX_OVERHEAD_BYTES = 32 * 1048576;

/** How far the process's resident memory rose above its level before `run`, sampled as it runs. */
export async function rssGrowthDuring(run: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage().rss) - before;
}
