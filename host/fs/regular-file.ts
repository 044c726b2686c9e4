// Reading a file whose path someone else named. Only a regular file is read, and never past a limit: a device
// such as /dev/zero reports size 0 and never ends, and a FIFO without a writer blocks its opener, which would
// park one of the few threads that serve every file call of the host.
import { constants, type Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";

/** The path names a directory, device, FIFO or socket, or a link where none is taken. */
export class NotRegularFileError extends Error {
  constructor(readonly filePath: string) {
    super("Not a regular file.");
    this.name = "NotRegularFileError";
  }
}

/** The file holds more bytes than its limit. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file exceeds ${limit} bytes.`);
    this.name = "FileTooLargeError";
  }
}

export interface RegularFileReadOptions {
  /** Refuse a final symbolic link instead of reading the file it points to. */
  readonly refuseLink?: boolean;
}

export interface RegularFileContent {
  readonly bytes: Buffer;
  /** The status of the opened file, taken before its bytes were read. */
  readonly stats: Stats;
}

// Opening does not wait for a FIFO's writer; on a regular file the flag changes nothing.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;
const FIRST_READ_BYTES = 64 * 1024;

/**
 * The bytes of the regular file at `filePath`, at most `limit` of them: the limit holds for the bytes read,
 * whatever the file's status said, since a file may grow while it is read. The kind of file is checked on
 * the opened descriptor, so it cannot be swapped between the check and the read.
 */
export async function readRegularFile(
  filePath: string,
  limit: number,
  { refuseLink = false }: RegularFileReadOptions = {},
): Promise<RegularFileContent> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, OPEN_FLAGS | (refuseLink ? constants.O_NOFOLLOW : 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new NotRegularFileError(filePath);
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotRegularFileError(filePath);
    if (stats.size > limit) throw new FileTooLargeError(limit);
    return { bytes: await readAtMost(handle, stats.size, limit), stats };
  } finally {
    await handle.close();
  }
}

async function readAtMost(handle: FileHandle, expectedSize: number, limit: number): Promise<Buffer> {
  // One byte past the expected size tells a file that grew from one that did not.
  let buffer = Buffer.allocUnsafe(Math.min(limit, Math.max(expectedSize, FIRST_READ_BYTES)) + 1);
  let length = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) return buffer.subarray(0, length);
    length += bytesRead;
    if (length > limit) throw new FileTooLargeError(limit);
    if (length === buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(limit + 1, buffer.length * 2));
      buffer.copy(grown, 0, 0, length);
      buffer = grown;
    }
  }
}
