// Serves one interface file from the static root: reading methods only, the path decoded and confined
// to the root, the entry page for application routes, and the type, security and caching headers.
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { SMALLEST_COMPRESSED_FILE } from "../../../common/interface-build.ts";
import { sendPlainText } from "../http/plain-replies.ts";
import { acceptedForms } from "./content-encoding.ts";
import { interfaceContentSecurityPolicy } from "./content-security-policy.ts";
import { fileExtension, isKnownFileExtension, staticContentType } from "./content-types.ts";

const ENTRY_PAGE = "index.html";

/**
 * The decoded path; nothing for a NUL. A path that is not valid percent-encoding names no file of ours: it
 * reads as the entry page (an interface route, which the interface routes home), or as a file name that is
 * refused.
 */
function decodePath(path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return namesFile(path.replace(/^[/\\]+/, "")) ? undefined : "/";
  }
  return decoded.includes("\0") ? undefined : decoded;
}

function isInside(root: string, target: string): boolean {
  const rest = relative(root, target);
  return rest === "" || (rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/** A regular file's size, or nothing when the path names no entry or not a regular file. */
async function regularFileSize(path: string): Promise<number | undefined> {
  try {
    const status = await stat(path);
    return status.isFile() ? status.size : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR") return undefined;
    throw error;
  }
}

/**
 * Only known file extensions and `assets/` name files; any other path is an interface route (some of
 * which carry dots, such as plugin ids) and gets the entry page.
 */
function namesFile(rest: string): boolean {
  return rest.startsWith("assets/") || isKnownFileExtension(fileExtension(rest));
}

/** The file's precompressed form the request takes best, when the build wrote one. */
async function encodedForm(filePath: string, acceptEncoding: string | undefined) {
  for (const form of acceptedForms(acceptEncoding)) {
    const size = await regularFileSize(filePath + form.suffix);
    if (size !== undefined) return { path: filePath + form.suffix, size, encoding: form.encoding };
  }
  return undefined;
}

function cacheControl(fileName: string, mobile: boolean): string {
  if (mobile) return "no-store";
  return fileName === ENTRY_PAGE ? "no-cache" : "public, max-age=31536000, immutable";
}

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** Brotli's best quality costs a millisecond even for a small page; a page written per answer takes a quick one. */
const ENTRY_PAGE_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

/** The page written for this answer, compressed in the best form the request takes, as the build treats its files. */
function compressedEntryPage(page: Buffer, acceptEncoding: string | undefined): { body: Buffer; encoding?: string } {
  const [form] = page.length < SMALLEST_COMPRESSED_FILE ? [] : acceptedForms(acceptEncoding);
  if (form === undefined) return { body: page };
  return { body: form.encoding === "br" ? brotliCompressSync(page, ENTRY_PAGE_BROTLI) : gzipSync(page), encoding: form.encoding };
}

/** The entry page with its root element's `lang` set to the language, when that is a language tag. */
function withDocumentLanguage(page: Buffer, language: string | undefined): Buffer {
  if (language === undefined || !LANGUAGE_TAG.test(language)) return page;
  return Buffer.from(page.toString("utf8").replace(/(<html\b[^>]*?\blang=")[^"]*"/i, `$1${language}"`), "utf8");
}

export async function serveStaticFile(
  method: string,
  path: string,
  staticRoot: string,
  reply: ServerResponse,
  mobile: boolean,
  frameOrigin: string,
  /** The request's checked Host, whose plugin pages the interface may frame. */
  requestHost?: string,
  acceptEncoding?: string,
  /** The interface language, which the entry page declares from its first byte (so no browser offers to translate it). */
  entryLanguage?: () => Promise<string | undefined>,
): Promise<void> {
  if (method !== "GET" && method !== "HEAD") {
    sendPlainText(reply, 405, "Method Not Allowed", { allow: "GET, HEAD" });
    return;
  }
  const decoded = decodePath(path);
  if (decoded === undefined) {
    sendPlainText(reply, 400, "Bad Request");
    return;
  }
  const rest = decoded.replace(/^[/\\]+/, "") || ENTRY_PAGE;
  let filePath = resolve(staticRoot, rest);
  if (!isInside(staticRoot, filePath)) {
    sendPlainText(reply, 403, "Forbidden");
    return;
  }
  let size = await regularFileSize(filePath);
  if (size === undefined && !namesFile(rest)) {
    filePath = join(staticRoot, ENTRY_PAGE);
    size = await regularFileSize(filePath);
  }
  if (size === undefined) {
    sendPlainText(reply, 404, "Not Found");
    return;
  }
  // The entry page is written for each answer, then compressed as the request takes it.
  const entry = entryLanguage !== undefined && filePath === join(staticRoot, ENTRY_PAGE);
  let encoded: { size: number; encoding?: string } | undefined;
  let body: Buffer | undefined;
  if (entry) {
    const page = withDocumentLanguage(await readFile(filePath), await entryLanguage().catch(() => undefined));
    const compressed = compressedEntryPage(page, acceptEncoding);
    encoded = { size: compressed.body.length, encoding: compressed.encoding };
    body = method === "GET" ? compressed.body : undefined;
  } else {
    const precompressed = await encodedForm(filePath, acceptEncoding);
    encoded = precompressed;
    body = method === "GET" ? await readFile(precompressed?.path ?? filePath) : undefined;
  }
  reply.writeHead(200, {
    "content-type": staticContentType(filePath),
    "content-length": body?.length ?? encoded?.size ?? size,
    ...(encoded?.encoding !== undefined && { "content-encoding": encoded.encoding }),
    // One address answers in several encodings, so that caches keep them apart.
    vary: "accept-encoding",
    "x-content-type-options": "nosniff",
    "content-security-policy": interfaceContentSecurityPolicy(frameOrigin, requestHost),
    "cache-control": cacheControl(basename(filePath), mobile),
  });
  reply.end(body);
}
