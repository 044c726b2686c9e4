/*
 * Requests paths over HTTP from test servers pointed at a small interface build in a temporary
 * folder, and checks status, body and headers. The build made at load time is shared and only
 * read; the test that takes permissions away makes its own. The last two groups call the policy
 * and content type functions directly, without a server.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { startTestServer } from "../../../test/support/local-server.ts";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { interfaceContentSecurityPolicy } from "./content-security-policy.ts";
import { staticContentType } from "./content-types.ts";

/**
 * Plain ASCII, so its string length is also its byte length, which the content-length check below
 * relies on.
 */
const ENTRY = "<!doctype html><title>Kivora</title>";

/** A small interface build: the entry page, a hashed script, a font and a file beside the root. */
function interfaceBuild(): string {
  // The root lies one level down, which leaves room for a file beside it that exists but must not
  // be served.
  const parent = tempDirectory("kivora-static-");
  const root = join(parent, "client");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), ENTRY);
  writeFileSync(join(root, "assets", "app-1a2b.js"), "console.log(1)");
  // The upper-case extension is deliberate: the type lookup has to ignore case.
  writeFileSync(join(root, "assets", "font.WOFF2"), "w");
  writeFileSync(join(root, "assets", "data.bin"), "b");
  // Reached from the root as "../secret.txt", so the 403 cases below aim at a file that is really
  // there.
  writeFileSync(join(parent, "secret.txt"), "outside");
  return root;
}

const root = interfaceBuild();
/**
 * Gives the server the cloud web origin that the policy lists first in frame-src.
 */
const cloud = { resolveCloudEndpoints: () => ({ webOrigin: "https://cloud.example" }) };

describe("interface file serving", () => {
  // None of these paths names a missing file: ".novelist" and ".y" are not known extensions, so
  // those paths count as interface routes. "/read/%E0" and "/a%" cannot be percent-decoded and are
  // read as "/".
  it.each(["/", "/index.html", "/read/abc", "/plugins/installed/io.kivora.novelist", "/stories/x.y?tab=1", "/read/%E0", "/a%"])(
    "serves the entry page for %s, revalidated on every load",
    async (path) => {
      const server = await startTestServer({ staticRoot: root, ...cloud });
      const answer = await rawRequest(server.origin, { path });
      expect([answer.status, answer.body]).toEqual([200, ENTRY]);
      // The expected policy is built from the server's own origin, because its plugin page source
      // contains the host and port of this run.
      expect(answer.headers).toMatchObject({
        "content-type": "text/html; charset=utf-8",
        "content-length": String(ENTRY.length),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        "content-security-policy": interfaceContentSecurityPolicy("https://cloud.example", new URL(server.origin).host),
      });
    },
  );

  it("caches hashed assets for a year and types them by extension in any case", async () => {
    const server = await startTestServer({ staticRoot: root, ...cloud });
    const script = await rawRequest(server.origin, { path: "/assets/app-1a2b.js" });
    expect(script.headers).toMatchObject({
      "content-type": "text/javascript; charset=utf-8",
      "cache-control": "public, max-age=31536000, immutable",
    });
    expect((await rawRequest(server.origin, { path: "/assets/font.WOFF2" })).headers["content-type"]).toBe("font/woff2");
    expect((await rawRequest(server.origin, { path: "/assets/data.bin" })).headers["content-type"]).toBe("application/octet-stream");
  });

  it("answers HEAD with the same headers and no body", async () => {
    const server = await startTestServer({ staticRoot: root, ...cloud });
    const head = await rawRequest(server.origin, { method: "HEAD", path: "/assets/app-1a2b.js" });
    // "console.log(1)" is 14 bytes long. For HEAD the file is not read, so the length comes from
    // its size on disk.
    expect([head.status, head.body, head.headers["content-length"]]).toEqual([200, "", "14"]);
  });

  // "/%2e%2e%2fsecret.txt" decodes to "/../secret.txt", which resolves beside the root and gives
  // 403. A NUL, or a broken encoding in a path that names a file, gives 400. "/assets/missing" has
  // no extension, but whatever lies under assets/ counts as a file, so it gets 404 and not the
  // entry page.
  it.each([
    ["POST", "/", 405, "Method Not Allowed"],
    ["GET", "/%2e%2e%2fsecret.txt", 403, "Forbidden"],
    ["GET", "/assets%2f..%2f..%2fsecret.txt", 403, "Forbidden"],
    ["GET", "/%00", 400, "Bad Request"],
    ["GET", "/assets/a%E0.js", 400, "Bad Request"],
    ["GET", "/assets/missing", 404, "Not Found"],
    ["GET", "/favicon.ico", 404, "Not Found"],
    ["GET", "/deep/missing.js", 404, "Not Found"],
  ])("%s %s answers %i", async (method, path, status, text) => {
    const server = await startTestServer({ staticRoot: root, ...cloud });
    const answer = await rawRequest(server.origin, { method, path });
    expect([answer.status, answer.body, answer.headers["content-type"]]).toEqual([status, text, "text/plain; charset=utf-8"]);
    if (status === 405) expect(answer.headers.allow).toBe("GET, HEAD");
  });

  it("keeps answering the API beside the files", async () => {
    const server = await startTestServer({ staticRoot: root, ...cloud });
    expect(jsonBody(await rawRequest(server.origin, { path: "/api/nothing" }))).toEqual({
      error: { code: "not_found", message: "API 路径不存在。" },
    });
  });

  it("lets the interface frame only the plugin pages of its own address when no cloud origin is known", async () => {
    const server = await startTestServer({ staticRoot: root });
    const answer = await rawRequest(server.origin, { path: "/" });
    // The text on both sides of the directive is part of the check, so a second frame source would
    // fail it.
    expect(answer.headers["content-security-policy"]).toContain(`; frame-src ${server.origin}/api/plugins/; frame-ancestors 'none'`);
  });

  // Skipped for root, whom permission bits do not stop: the file would be served.
  it.runIf(process.getuid?.() !== 0)("answers an unreadable file with 500 internal_error", async () => {
    const build = interfaceBuild();
    const locked = join(build, "assets", "locked.js");
    writeFileSync(locked, "x");
    // Without permissions on the folder, looking up the file fails with a permission error.
    // regularFileSize treats only ENOENT and ENOTDIR as missing and throws the rest, hence 500 and
    // not 404.
    chmodSync(join(build, "assets"), 0o000);
    try {
      const server = await startTestServer({ staticRoot: build });
      const answer = await rawRequest(server.origin, { path: "/assets/locked.js" });
      expect(answer.status).toBe(500);
      expect(jsonBody(answer)).toMatchObject({ error: { code: "internal_error" } });
    } finally {
      // Given back even when an expectation fails, so that the folder can be entered and removed
      // again.
      chmodSync(join(build, "assets"), 0o755);
    }
  });
});

describe("interfaceContentSecurityPolicy", () => {
  it("lists the directives in order", () => {
    // Compared as a whole, so a directive added, dropped or moved fails here. Without a request
    // host, the cloud origin is the only frame source.
    expect(interfaceContentSecurityPolicy("https://cloud.example")).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; " +
        "worker-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-src https://cloud.example; frame-ancestors 'none'",
    );
  });

  // 'none' is valid only when it stands alone, so it is dropped as soon as the plugin pages are
  // listed and returns when no source is left. The closing semicolon in each expected text shows
  // that nothing follows.
  it.each([
    ["https://cloud.example", "127.0.0.1:4100", "frame-src https://cloud.example http://127.0.0.1:4100/api/plugins/;"],
    ["'none'", "localhost:4100", "frame-src http://localhost:4100/api/plugins/;"],
    ["'none'", undefined, "frame-src 'none';"],
  ])("frames from %s and the plugin pages of %s", (frameOrigin, host, directive) => {
    expect(interfaceContentSecurityPolicy(frameOrigin, host)).toContain(directive);
  });
});

describe("staticContentType", () => {
  // ".env" and "noextension" both have an empty extension, which the table does not hold, so they
  // fall back to the general binary type.
  it.each([
    ["a/b.CSS", "text/css; charset=utf-8"],
    ["x.jpeg", "image/jpeg"],
    ["x.map", "application/json; charset=utf-8"],
    ["x.wasm", "application/wasm"],
    [".env", "application/octet-stream"],
    ["noextension", "application/octet-stream"],
  ])("%s is %s", (path, type) => {
    expect(staticContentType(path)).toBe(type);
  });
});
