// The interface's files as the build leaves them (with gzip and brotli forms beside those that compress)
// and as the host sends them: the form the request's accept-encoding takes best, or the file itself.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { buffer } from "node:stream/consumers";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { precompressDirectory } from "../../../ui/precompress.ts";
import { tempDirectory } from "../../support/conversations.ts";
import { startTestServer } from "../../support/local-server.ts";
import { openRawRequest } from "../../support/raw-http.ts";

const SCRIPT = `export const lines = [${Array.from({ length: 200 }, (_, index) => `"line ${index}"`).join(", ")}];\n`;
/**
 * 4096 equal bytes would shrink to almost nothing, so a missing compressed form for this picture
 * comes from its file type and not from a poor saving.
 */
const PICTURE = Buffer.alloc(4096, 7);

let root: string;

beforeAll(async () => {
  root = join(tempDirectory("kivora-precompressed-"), "client");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), `<!doctype html><title>Kivora</title>${"<p>page</p>".repeat(200)}`);
  writeFileSync(join(root, "assets", "app-1a2b.js"), SCRIPT);
  // At 14 bytes this script stands for the files too small to be given compressed forms.
  writeFileSync(join(root, "assets", "tiny-9f8e.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "cover-5d6c.png"), PICTURE);
  // Has to run after the files are written, since it works on what the folder holds at that
  // moment.
  await precompressDirectory(root);
});

/**
 * Starts a server for each request and returns the body bytes as they were sent, still compressed.
 * Without acceptEncoding the header is left out altogether, which is a different case from sending
 * "identity".
 */
async function fetchFile(path: string, acceptEncoding?: string, method = "GET") {
  const server = await startTestServer({ staticRoot: root });
  const response = await openRawRequest(server.origin, {
    method,
    path,
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });
  return { headers: response.headers, body: await buffer(response) };
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === "br") return brotliDecompressSync(body);
  if (encoding === "gzip") return gunzipSync(body);
  return body;
}

describe("precompressed interface files", () => {
  it("writes both forms beside the files that compress, and none beside small files or images", () => {
    // Each pair is brotli first, gzip second.
    const written = ["app-1a2b.js", "tiny-9f8e.js", "cover-5d6c.png"].map((name) => [
      existsSync(join(root, "assets", `${name}.br`)),
      existsSync(join(root, "assets", `${name}.gz`)),
    ]);
    expect(written).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
    expect(existsSync(join(root, "index.html.br"))).toBe(true);
  });

  // Equal weights go to brotli, and so does "*". A weight of 0 rules a form out, and otherwise the
  // higher weight wins: gzip at 0.8 beats br at 0.3.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.8, br;q=0.3", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    [undefined, undefined],
  ])("accept-encoding %s gets the %s form", async (acceptEncoding, encoding) => {
    const { headers, body } = await fetchFile("/assets/app-1a2b.js", acceptEncoding);
    // The vary header is expected even when the plain file is sent, because a shared cache must
    // not hand one client's form to another. The content type stays that of the script, not of its
    // compressed form.
    expect([headers["content-encoding"], headers.vary, headers["content-type"]]).toEqual([
      encoding,
      "accept-encoding",
      "text/javascript; charset=utf-8",
    ]);
    // The length counts the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(headers["content-length"])).toBe(body.length);
    expect(decoded(body, encoding).toString()).toBe(SCRIPT);
  });

  it("sends files without a compressed form as they are, and the entry page of a route compressed", async () => {
    const tiny = await fetchFile("/assets/tiny-9f8e.js", "br");
    expect([tiny.headers["content-encoding"], tiny.body.toString()]).toEqual([undefined, "console.log(1)"]);
    const picture = await fetchFile("/assets/cover-5d6c.png", "br, gzip");
    expect([picture.headers["content-encoding"], picture.body.equals(PICTURE)]).toEqual([undefined, true]);
    // No file has this path, so the server answers with index.html, here in its brotli form and
    // marked no-cache.
    const route = await fetchFile("/stories/abc", "br");
    expect([route.headers["content-encoding"], route.headers["cache-control"]]).toEqual(["br", "no-cache"]);
    expect(decoded(route.body, "br").toString()).toBe(readFileSync(join(root, "index.html"), "utf8"));
  });

  it("answers HEAD with the length of the form it would send", async () => {
    // The expected length is read from the .gz file on disk, while the body itself must be empty.
    const head = await fetchFile("/assets/app-1a2b.js", "gzip", "HEAD");
    expect([head.headers["content-encoding"], Number(head.headers["content-length"]), head.body.length]).toEqual([
      "gzip",
      readFileSync(join(root, "assets", "app-1a2b.js.gz")).length,
      0,
    ]);
  });
});
