/*
 * Pins how a failed generation reaches the client: an HttpError passes through as the same object,
 * another error keeps its text under a 500, and textless failures get a default sentence.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../../common/api/errors.ts";
import { toHttpError } from "./api-failures.ts";

describe("errors", () => {
  it("turns a generation failure into an HttpError", () => {
    const known = new HttpError(409, "story_completed", "故事已完结，不能继续生成。");
    expect(toHttpError(known)).toBe(known);
    expect(toHttpError(new Error("boom"))).toMatchObject({ status: 500, code: "operation_failed", message: "boom" });
    expect(toHttpError(new Error("")).message).toBe("生成失败。");
    expect(toHttpError("text").message).toBe("生成失败。");
  });
});
