const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const END_RECORD_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const UNIX_HOST = 3;
const FILE_TYPE_MASK = 0o170000;
const SYMBOLIC_LINK = 0o120000;

/**
 * Positions (in central directory order) of the entries a Unix zip tool stored as symbolic links: the file
 * type sits in the high half of the external attributes, which the shared zip reader does not expose.
 * The archive's structure must already have passed `listZipEntries`.
 */
export function symbolicLinkEntryIndexes(archive: Uint8Array): Set<number> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = archive.length - END_RECORD_SIZE;
  while (
    end > 0 &&
    !(view.getUint32(end, true) === END_OF_CENTRAL_DIRECTORY && end + END_RECORD_SIZE + view.getUint16(end + 20, true) <= archive.length)
  ) {
    end -= 1;
  }
  const count = view.getUint16(end + 10, true);
  const links = new Set<number>();
  let at = view.getUint32(end + 16, true);
  for (let index = 0; index < count; index += 1) {
    const mode = view.getUint32(at + 38, true) >>> 16;
    if (view.getUint8(at + 5) === UNIX_HOST && (mode & FILE_TYPE_MASK) === SYMBOLIC_LINK) links.add(index);
    at += CENTRAL_HEADER_SIZE + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return links;
}
