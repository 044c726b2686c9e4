// The cloud's public catalogue of story cover images: categories, the images of one, and an image's bytes.
import { readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";
import { isPlaceholderCloudUrl } from "../../../common/cloud/placeholder-cloud.ts";
import { randomInt } from "node:crypto";
import type { CoverCatalogueImage, CoverImageCategory } from "../../../common/api/cards.ts";
import { readBodyUpTo } from "../../../common/sized-body.ts";
import { uncached } from "../../../common/uncached-request.ts";

/**
 * 4,194,304 bytes, itself still allowed. `download` applies it to the catalogue's size, the
 * announced length and the bytes actually read.
 */
export const MAX_COVER_IMAGE_BYTES = 4 * 1024 * 1024;
export const CATALOGUE_TIMEOUT_MS = 10_000;
export const IMAGE_TIMEOUT_MS = 30_000;
const IMAGE_TYPES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/webp"]);

export interface DownloadedCover {
  data: Uint8Array;
  mimeType: string;
}

export interface StoryCoverLibraryOptions {
  apiUrl: string;
  fetch: typeof fetch;
  /** A uniformly random index below the bound; cryptographically random by default. */
  randomIndex?: (bound: number) => number;
  catalogueTimeoutMs?: number;
  imageTimeoutMs?: number;
}

/**
 * Has the same name as the error of `AbortSignal.timeout`, so code that tests `error.name` can
 * treat both alike.
 */
class CoverTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

const TIMED_OUT = "Cloud cover image request timed out.";

/** Runs a request whose answer must arrive within the time limit; the body is read under the same limit. */
async function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new CoverTimeoutError(TIMED_OUT)), timeoutMs);
  try {
    // The `await` keeps the timer running until the work settles; returning the bare promise would
    // run `finally` at once and lift the limit.
    return await work(controller.signal);
  } catch (error) {
    // Once the timer has fired, the work may reject with an error of its own; the abort reason
    // replaces it, so callers see the timeout message.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Gives up a body nobody will read. A failing cancel is swallowed so that the caller's own error
 * is the one reported.
 */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

export class StoryCoverLibrary {
  private readonly apiUrl: string;
  private readonly apiOrigin: string;
  private readonly fetch: typeof fetch;
  private readonly randomIndex: (bound: number) => number;
  private readonly catalogueTimeoutMs: number;
  private readonly imageTimeoutMs: number;

  constructor(options: StoryCoverLibraryOptions) {
    // The request paths start with a slash, so a base ending in `/api//` is cut to `/api`. A base
    // that is no valid URL makes the constructor throw on the next line.
    this.apiUrl = options.apiUrl.replace(/\/+$/, "");
    this.apiOrigin = new URL(this.apiUrl).origin;
    this.fetch = options.fetch;
    this.randomIndex = options.randomIndex ?? ((bound) => randomInt(bound));
    this.catalogueTimeoutMs = options.catalogueTimeoutMs ?? CATALOGUE_TIMEOUT_MS;
    this.imageTimeoutMs = options.imageTimeoutMs ?? IMAGE_TIMEOUT_MS;
  }

  async listCategories(): Promise<CoverImageCategory[]> {
    return itemsOf(await this.cloudJson("/v1/cover-image-categories")) as CoverImageCategory[];
  }

  async list(category: string): Promise<CoverCatalogueImage[]> {
    // Encoding keeps a category containing `&` or `#` inside the one query value.
    return itemsOf(await this.cloudJson(`/v1/cover-images?category=${encodeURIComponent(category)}`)) as CoverCatalogueImage[];
  }

  /**
   * Reads the image's record first and fetches the bytes only after its size and origin pass. The
   * two requests have separate time limits, by default 10 and 30 seconds.
   */
  async download(imageId: string): Promise<DownloadedCover> {
    const record = (await this.cloudJson(`/v1/cover-images/${encodeURIComponent(imageId)}`)) as { sizeBytes?: unknown; imageUrl?: unknown };
    const sizeBytes = Number(record?.sizeBytes);
    // The range is negated because a missing size becomes NaN, which fails every comparison. A
    // null record ends here too, before `record.imageUrl` is read.
    if (!(sizeBytes > 0 && sizeBytes <= MAX_COVER_IMAGE_BYTES)) throw new Error("Cloud cover image size is outside the supported range.");
    let imageUrl: URL | undefined;
    try {
      imageUrl = new URL(String(record.imageUrl));
    } catch {
      imageUrl = undefined;
    }
    // An unparsable address has left `imageUrl` undefined, which never equals the API's origin, so
    // it gets this same error.
    if (imageUrl?.origin !== this.apiOrigin) throw new Error("Cloud cover image URL does not belong to the configured Cloud API.");
    return withTimeout(this.imageTimeoutMs, async (signal) => {
      // A redirect would lead past the origin check above.
      const response = await this.fetch(imageUrl.href, uncached({ redirect: "error", signal }));
      if (!response.ok) {
        await discard(response);
        throw new Error(`Cloud cover image download failed (${response.status}).`);
      }
      // A missing header becomes an empty string, which is not in the accepted set.
      const mimeType = (response.headers.get("content-type") ?? "").split(";")[0]!;
      if (!IMAGE_TYPES.has(mimeType)) {
        await discard(response);
        throw new Error("Cloud cover image returned an unsupported content type.");
      }
      // Without a length header the record's size, already in range, stands in. This check only
      // spares reading a body that announces itself as too large.
      const announced = Number(response.headers.get("content-length") ?? sizeBytes);
      if (!(Number.isFinite(announced) && announced >= 1 && announced <= MAX_COVER_IMAGE_BYTES)) {
        await discard(response);
        throw new Error("Cloud cover image response is too large.");
      }
      // Counts the bytes as they arrive, since the body may be longer than announced or announce
      // nothing.
      const data = await readBodyUpTo(
        response,
        MAX_COVER_IMAGE_BYTES,
        () => new Error("Cloud cover image response is empty or too large."),
      );
      return { data, mimeType };
    });
  }

  /**
   * Gives undefined only for an empty category; failures of the catalogue or the download reach
   * the caller as errors.
   */
  async select(category: string): Promise<DownloadedCover | undefined> {
    const images = await this.list(category);
    if (images.length === 0) return undefined;
    const index = images.length === 1 ? 0 : this.randomIndex(images.length);
    const chosen = images[index];
    // Guards against an injected `randomIndex` that leaves its bound: with two images, index 2
    // finds nothing and is reported as outside 0..1.
    if (chosen === undefined) throw new RangeError(`Cover image random index ${index} is outside 0..${images.length - 1}.`);
    return this.download(chosen.id);
  }

  private cloudJson(path: string): Promise<unknown> {
    return withTimeout(this.catalogueTimeoutMs, async (signal) => {
      const response = await this.fetch(`${this.apiUrl}${path}`, uncached({ redirect: "error", signal }));
      if (!response.ok) {
        await discard(response);
        throw new Error(`Cloud cover image API failed (${response.status}).`);
      }
      // Read inside the timed work, so a body that stalls after its headers still runs into the
      // limit.
      const reply = await readCloudJsonBody(response);
      if (reply === undefined) throw new Error("Cloud cover image API returned no JSON within its size bound.");
      return reply;
    });
  }
}

function itemsOf(reply: unknown): unknown[] {
  const items = (reply as { items?: unknown } | null)?.items;
  // An empty array passes, which is how `select` can tell an empty category from a malformed
  // answer.
  if (!Array.isArray(items)) throw new Error("Cloud cover image API returned no items.");
  return items;
}

/** The cover library of the cloud at `apiUrl`; none in a build without a cloud, whose stand-in address nothing may reach. */
export function cloudCoverLibrary(apiUrl: string, send: typeof fetch): StoryCoverLibrary | undefined {
  return isPlaceholderCloudUrl(apiUrl) ? undefined : new StoryCoverLibrary({ apiUrl, fetch: send });
}
