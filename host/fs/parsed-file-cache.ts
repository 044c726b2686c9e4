import { readFile, stat } from "node:fs/promises";

// The coarsest timestamp step of the file systems a data directory may live on (FAT: 2 s). Two changes
// within one step can leave size and times alike, so until a file's last change is older than this its text
// is read again and compared before what was parsed from it is reused.
const TIMESTAMP_STEP_MS = 2000;

interface Reading<T> {
  identity: string;
  text: string;
  value: T;
  settled: boolean;
}

/**
 * A text file and the value parsed from it, parsed again only when the file changed: a replaced file has a
 * new inode, one rewritten in place a new size or new times. The value is shared between reads, so callers
 * must not change it.
 */
export class ParsedFileCache<T> {
  readonly path: string;
  private readonly parse: (text: string) => T;
  private last: Reading<T> | undefined;

  constructor(path: string, parse: (text: string) => T) {
    this.path = path;
    this.parse = parse;
  }

  async read(): Promise<T> {
    const stats = await stat(this.path, { bigint: true });
    const identity = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
    const last = this.last;
    if (last?.settled && last.identity === identity) return last.value;
    const text = await readFile(this.path, "utf8");
    const value = last?.text === text ? last.value : this.parse(text);
    const changedAt = Number(stats.ctimeMs > stats.mtimeMs ? stats.ctimeMs : stats.mtimeMs);
    this.last = { identity, text, value, settled: Date.now() - changedAt > TIMESTAMP_STEP_MS };
    return value;
  }
}
