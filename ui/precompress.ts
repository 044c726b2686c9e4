// Writes gzip and brotli forms beside the built interface files that compress, so that the host sends
// them as they are (a phone over the local network loads a fraction of the bytes) and never compresses
// per request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { SMALLEST_COMPRESSED_FILE } from "../common/interface-build.ts";

/** Text and uncompressed binary formats; images, WOFF fonts and source maps are left as they are. */
const COMPRESSIBLE = new Set([".css", ".html", ".ico", ".js", ".json", ".svg", ".ttf", ".wasm"]);
/** Brotli's best quality costs seconds a megabyte; the larger files (the code editor's) take a quicker one. */
const LARGE = 1024 * 1024;
const LARGE_FILE_QUALITY = 9;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function precompressFile(path: string): Promise<void> {
  const data = await readFile(path);
  if (data.length < SMALLEST_COMPRESSED_FILE) return;
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: data.length < LARGE ? constants.BROTLI_MAX_QUALITY : LARGE_FILE_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A form that saves little is not worth a second file.
  if (br.length < data.length * 0.9) await writeFile(`${path}.br`, br);
  if (gz.length < data.length * 0.9) await writeFile(`${path}.gz`, gz);
}

export async function precompressDirectory(directory: string): Promise<void> {
  const files = (await filesUnder(directory)).filter((path) => COMPRESSIBLE.has(extname(path).toLowerCase()));
  await Promise.all(files.map(precompressFile));
}
