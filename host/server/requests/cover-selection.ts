// The cover choice of a card save or update, from the body's `coverSelection` or the older `coverImage`.
import { isJsonObject } from "../../../common/json.ts";
import type { CoverImage } from "../../story/card-file/cover.ts";
import { rasterCoverType } from "../../story/card-file/cover-type.ts";
import type { CoverSelection } from "../../story/card-operations/card-covers.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";

export const COVER_IMAGE_LIMIT = 4_194_304;

const COVER_DATA_URL = /^data:(image\/png|image\/jpeg|image\/webp);base64,([A-Za-z0-9+/=]+)$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function invalidCoverImage(message: string): HttpError {
  return apiError("invalid_cover_image", message);
}

function invalidCoverSelection(message: string): HttpError {
  return apiError("invalid_cover_selection", message);
}

/**
 * A PNG, JPEG or WebP data URL of 1 byte to 4 MiB whose bytes are of the type it declares, so that nothing
 * else (a page, a script, an SVG) is ever stored and served as a cover.
 */
export function parseCoverImage(value: unknown): CoverImage {
  if (typeof value !== "string") throw invalidCoverImage("封面图片格式无效。");
  const match = COVER_DATA_URL.exec(value);
  if (match === null) throw invalidCoverImage("封面仅支持 PNG、JPEG 或 WebP 图片。");
  const mimeType = match[1]!;
  const data = new Uint8Array(Buffer.from(match[2]!, "base64"));
  if (data.length === 0 || data.length > COVER_IMAGE_LIMIT) throw invalidCoverImage("封面图片必须小于 4 MB。");
  if (rasterCoverType(data) !== mimeType) throw invalidCoverImage("封面图片内容与声明的格式不符。");
  return { mimeType, data };
}

function parseSelection(selection: unknown): CoverSelection {
  if (!isJsonObject(selection)) throw invalidCoverSelection("封面设置格式无效。");
  const { mode, imageId, dataUrl } = selection;
  if (mode === "recommended" || mode === "remove") return { mode };
  if (mode === "cloud") {
    if (typeof imageId !== "string" || !UUID.test(imageId)) throw invalidCoverSelection("封面设置缺少必要参数。");
    return { mode, imageId };
  }
  if (mode === "upload") {
    if (typeof dataUrl !== "string") throw invalidCoverSelection("封面设置缺少必要参数。");
    return { mode, image: parseCoverImage(dataUrl) };
  }
  throw invalidCoverSelection("封面设置格式无效。");
}

/** Nothing when the body names no cover: the operation then keeps (or leaves out) the cover. */
export function parseCoverSelection(coverSelection: unknown, coverImage: unknown): CoverSelection | undefined {
  if (coverSelection !== undefined && coverImage !== undefined) {
    throw invalidCoverSelection("coverSelection 和 coverImage 不能同时提交。");
  }
  if (coverSelection !== undefined) return parseSelection(coverSelection);
  if (coverImage === undefined) return undefined;
  return coverImage === null ? { mode: "remove" } : { mode: "upload", image: parseCoverImage(coverImage) };
}
