import { getAppIdentity } from "./app-identity.ts";

/** Interface files smaller than this go out as they are: the headers of a compressed form outweigh the saving. */
export const SMALLEST_COMPRESSED_FILE = 1024;

/** Where the interface build of the packaged edition lies, relative to the project root. */
export function interfaceBuildDirectory(): string {
  return `dist/${getAppIdentity().suffix}/web/client`;
}

/** The address under which browser tests open their test pages, on the host's origin. */
export const TEST_PAGES_PATH = "/test-pages";

/**
 * Where the pages that browser tests open are built, relative to the project root: apart from the interface
 * build, so that the host never ships or serves them (the tests hand them to their browser themselves).
 */
export const TEST_PAGES_BUILD_DIRECTORY = ".cache/ui-test-pages";
