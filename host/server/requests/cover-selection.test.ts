/*
 * Pins down which cover choices parseCoverSelection accepts and which image data URLs
 * parseCoverImage lets through. Accepted input is compared with the parsed value, while refusals
 * run inside httpFailure, so status, code and message are checked together. The selection cases
 * cover shape, mode and id; the image cases go on to size and to whether the bytes match the
 * declared type.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { COVER_IMAGE_LIMIT, parseCoverImage, parseCoverSelection } from "./cover-selection.ts";

/**
 * Just enough bytes to be taken as a PNG; a case further down cuts them to the first four and
 * expects a refusal.
 */
const pngBytes = [137, 80, 78, 71, 13, 10, 26, 10, 0];
const png = `data:image/png;base64,${Buffer.from(pngBytes).toString("base64")}`;
/**
 * The third group starts with 4 and the fourth with 8, both inside what the parser's UUID pattern
 * allows; the refusal cases change one of them at a time.
 */
const imageId = "3f2b8c1e-9a4d-4c6b-8e2f-1a2b3c4d5e6f";

describe("parseCoverSelection", () => {
  // A null image means removal, while two absent members mean no choice at all. An imageId beside
  // "remove" is dropped, and an upper-case id passes with its case kept.
  it.each([
    [undefined, undefined, undefined],
    [undefined, null, { mode: "remove" }],
    [{ mode: "recommended" }, undefined, { mode: "recommended" }],
    [{ mode: "remove", imageId }, undefined, { mode: "remove" }],
    [{ mode: "cloud", imageId: imageId.toUpperCase() }, undefined, { mode: "cloud", imageId: imageId.toUpperCase() }],
  ])("reads selection %j with image %j", (selection, image, expected) => {
    expect(parseCoverSelection(selection, image)).toEqual(expected);
  });

  it("decodes an upload from either member", () => {
    const upload = { mode: "upload", image: { mimeType: "image/png", data: new Uint8Array(pngBytes) } };
    expect(parseCoverSelection({ mode: "upload", dataUrl: png }, undefined)).toEqual(upload);
    expect(parseCoverSelection(undefined, png)).toEqual(upload);
  });

  // Only undefined counts as absent: the null image in the first case still clashes with the
  // selection, and a null selection is a format error, not a removal. The two full-length ids fail
  // on one digit each, the 9 that opens the third group and the 7 that opens the fourth.
  it.each([
    [{ mode: "remove" }, null, "coverSelection 和 coverImage 不能同时提交。"],
    [null, undefined, "封面设置格式无效。"],
    [["remove"], undefined, "封面设置格式无效。"],
    ["remove", undefined, "封面设置格式无效。"],
    [{ mode: "paint" }, undefined, "封面设置格式无效。"],
    [{ mode: "cloud" }, undefined, "封面设置缺少必要参数。"],
    [{ mode: "cloud", imageId: "3f2b8c1e-9a4d-9c6b-8e2f-1a2b3c4d5e6f" }, undefined, "封面设置缺少必要参数。"],
    [{ mode: "cloud", imageId: "3f2b8c1e-9a4d-4c6b-7e2f-1a2b3c4d5e6f" }, undefined, "封面设置缺少必要参数。"],
    [{ mode: "upload" }, undefined, "封面设置缺少必要参数。"],
  ])("refuses selection %j with image %j", (selection, image, message) => {
    expect(httpFailure(() => parseCoverSelection(selection, image))).toEqual({ status: 400, code: "invalid_cover_selection", message });
  });
});

describe("parseCoverImage", () => {
  // The limit itself is allowed; the markers at offsets 0 and 8 are needed because the type check
  // runs after the size check.
  it("passes an image of exactly 4 MiB", () => {
    const bytes = Buffer.alloc(COVER_IMAGE_LIMIT, 1);
    bytes.write("RIFF", 0, "latin1");
    bytes.write("WEBP", 8, "latin1");
    const dataUrl = `data:image/webp;base64,${bytes.toString("base64")}`;
    expect(parseCoverImage(dataUrl).data.length).toBe(COVER_IMAGE_LIMIT);
  });

  // The GIF, the inner space and the leading space fail the URL pattern. "====" matches the
  // pattern but decodes to zero bytes, so it gets the size message, as does the image one byte
  // over the limit. The title shows only the case index, which keeps the multi-megabyte URL out of
  // the test name.
  it.each([
    [42, "封面图片格式无效。"],
    ["data:image/gif;base64,R0lGOD", "封面仅支持 PNG、JPEG 或 WebP 图片。"],
    ["data:image/png;base64,ab cd", "封面仅支持 PNG、JPEG 或 WebP 图片。"],
    [" data:image/png;base64,iVBO", "封面仅支持 PNG、JPEG 或 WebP 图片。"],
    ["data:image/png;base64,====", "封面图片必须小于 4 MB。"],
    [`data:image/jpeg;base64,${Buffer.alloc(COVER_IMAGE_LIMIT + 1).toString("base64")}`, "封面图片必须小于 4 MB。"],
  ])("refuses case %#", (value, message) => {
    expect(httpFailure(() => parseCoverImage(value))).toEqual({ status: 400, code: "invalid_cover_image", message });
  });

  // latin1 writes one byte per character, so the escapes in the RIFF samples land as single bytes
  // at the intended offsets.
  const dataUrl = (mimeType: string, bytes: number[] | string) =>
    `data:${mimeType};base64,${(typeof bytes === "string" ? Buffer.from(bytes, "latin1") : Buffer.from(bytes)).toString("base64")}`;

  it.each([
    ["a JPEG", dataUrl("image/jpeg", [0xff, 0xd8, 0xff, 0xe0, 0])],
    ["a WebP", dataUrl("image/webp", "RIFF\u0004\u0000\u0000\u0000WEBPVP8 ")],
  ])("takes %s whose bytes begin as the type says", (_name, value) => {
    expect(parseCoverImage(value).data.length).toBeGreaterThan(0);
  });

  // These URLs are well formed and small, so it is the comparison of the detected type with the
  // declared one that refuses them. The WAVE case shows that a RIFF start alone does not make a
  // WebP.
  it.each([
    ["a page declared as PNG", dataUrl("image/png", "<html><script>alert(1)</script>")],
    ["an SVG declared as WebP", dataUrl("image/webp", "<svg xmlns='http://www.w3.org/2000/svg'/>")],
    ["a PNG declared as JPEG", dataUrl("image/jpeg", pngBytes)],
    ["a RIFF file that is no WebP", dataUrl("image/webp", "RIFF\u0004\u0000\u0000\u0000WAVEfmt ")],
    ["a PNG cut inside its signature", dataUrl("image/png", pngBytes.slice(0, 4))],
  ])("refuses %s", (_name, value) => {
    expect(httpFailure(() => parseCoverImage(value))).toEqual({
      status: 400,
      code: "invalid_cover_image",
      message: "封面图片内容与声明的格式不符。",
    });
  });
});
