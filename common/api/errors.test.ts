/*
 * Checks the API's error classes and helpers at run time, and their typing rules when the file is
 * type-checked. A line marked as expecting a type error fails that check once the code beneath it
 * compiles. The tests share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { fromCloud } from "./error-codes.ts";
import { apiError, CloudSignInRequiredError, HttpError, isCloudSignInRequired } from "./errors.ts";

describe("HttpError", () => {
  it("carries its status, code, message and details under its own name", () => {
    const error = new HttpError(400, "invalid_card_json", "cardJson 格式校验失败。", ["$.config: x"]);
    expect(error).toBeInstanceOf(Error);
    // Spreading copies only own enumerable properties; the message that Error sets is not
    // enumerable, so it is added by hand.
    expect({ ...error, message: error.message }).toEqual({
      name: "HttpError",
      status: 400,
      code: "invalid_card_json",
      message: "cardJson 格式校验失败。",
      details: ["$.config: x"],
    });
  });

  // The pairing of code and status lives in the types alone: the constructor compares nothing, so
  // a mismatched 500 is stored as given.
  it("takes only the statuses the table gives a code; a cloud code keeps the cloud's status", () => {
    // @ts-expect-error card_not_found is answered with 404 only
    expect(new HttpError(500, "card_not_found", "x").status).toBe(500);
    // @ts-expect-error a code outside the table must be marked as the cloud's
    expect(new HttpError(409, "made_up_code", "x").code).toBe("made_up_code");
    expect([new HttpError(502, "cover_library_unavailable", "x"), new HttpError(503, "cover_library_unavailable", "x")]).toHaveLength(2);
    // No table entry holds 418; the mark from fromCloud widens the allowed status to any number.
    expect(new HttpError(418, fromCloud("teapot"), "x")).toMatchObject({ status: 418, code: "teapot" });
  });
});

describe("apiError", () => {
  it("answers a code with the one status the table gives it", () => {
    expect(apiError("card_not_found", "故事不存在。")).toMatchObject({ status: 404, code: "card_not_found", message: "故事不存在。" });
    expect(apiError("invalid_card_json", "x", ["$.a: y"])).toMatchObject({ status: 400, details: ["$.a: y"] });
    // Never called: a code with more than one status needs its status written.
    // @ts-expect-error plugin_unavailable is answered with 404 or 409
    void (() => apiError("plugin_unavailable", "x"));
  });
});

describe("cloud sign-in", () => {
  it("recognises the cloud session codes", () => {
    expect(new CloudSignInRequiredError()).toMatchObject({
      code: "CLOUD_SIGN_IN_REQUIRED",
      message: "请先登录 Kivora Cloud。",
      name: "CloudSignInRequiredError",
    });
    // Plain objects count too, because the check reads the code and not the class.
    expect([new CloudSignInRequiredError(), { code: "SESSION_INVALID" }, { code: "SESSION_REVOKED" }].map(isCloudSignInRequired)).toEqual([
      true,
      true,
      true,
    ]);
    // Null is turned away before its code is read, and the numeric code 1 fails the string test.
    expect([null, "CLOUD_SIGN_IN_REQUIRED", { code: "OTHER" }, { code: 1 }].map(isCloudSignInRequired)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
