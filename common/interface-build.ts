import { getAppIdentity } from "./app-identity.ts";

/** Interface files smaller than this go out as they are: the headers of a compressed form outweigh the saving. */
export const SMALLEST_COMPRESSED_FILE = 1024;

/** Where the interface build of the packaged edition lies, relative to the project root. */
export function interfaceBuildDirectory(): string {
  return `dist/${getAppIdentity().suffix}/web/client`;
}
