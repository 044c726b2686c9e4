/*
 * Holds the two ways a failure becomes an HttpError against each other: mapApiError, which serves
 * JSON replies, and toHttpError, which serves event streams. Known failures must come out of both
 * with the same status, code, message and details, whatever the access mode. System failures must
 * lose the folders of their paths on the way to the client yet reach the log whole. Only the code
 * of an unexpected failure differs between the two.
 */
import { describe, expect, it } from "vitest";
import { CloudSignInRequiredError, HttpError } from "../../../common/api/errors.ts";
import { CardValidationError } from "../../../common/card/validate.ts";
import { PluginNotInstalledError } from "../../plugins/manager/errors.ts";
import { PluginUnavailableError } from "../../plugins/manager/errors.ts";
import { toHttpError } from "../../story/api-failures.ts";
import { mapApiError } from "./api-error-mapping.ts";

/**
 * Copies the compared properties into a plain object, so the error's class and stack take no part
 * in the comparison.
 */
const fields = (error: HttpError) => ({ status: error.status, code: error.code, message: error.message, details: error.details });

describe("one mapping for JSON replies and event streams", () => {
  it.each([
    [new CardValidationError(["$.config.storyTitle: 不能为空"]), 400, "invalid_card_json", ["$.config.storyTitle: 不能为空"]],
    [new PluginUnavailableError("io.x.y"), 404, "plugin_unavailable", undefined],
    [new PluginNotInstalledError("io.x.y"), 404, "plugin_not_found", undefined],
    [new CloudSignInRequiredError(), 401, "CLOUD_SIGN_IN_REQUIRED", undefined],
    [new HttpError(409, "story_completed", "故事已完结，不能继续生成。"), 409, "story_completed", undefined],
  ])("%o is the same API error in both", (failure, status, code, details) => {
    for (const mode of ["desktop", "mobile"] as const) {
      // A known failure is mapped before the access mode is looked at, so a phone gets the same
      // text as the desktop.
      expect(fields(mapApiError(failure, mode, () => {}))).toEqual({ status, code, message: failure.message, details });
    }
    expect(fields(toHttpError(failure))).toEqual({ status, code, message: failure.message, details });
  });

  // Puts `code` and `path` on a plain Error, the shape in which Node reports a failed file
  // operation.
  const systemFailure = (message: string, fields: Record<string, string>) => Object.assign(new Error(message), fields);

  it.each([
    [
      systemFailure("ENAMETOOLONG: name too long, open '/home/reader/.config/Kivora/data/cards/.故事.kivora.7.1.abc.tmp'", {
        code: "ENAMETOOLONG",
        path: "/home/reader/.config/Kivora/data/cards/.故事.kivora.7.1.abc.tmp",
      }),
      "ENAMETOOLONG: name too long, open '.故事.kivora.7.1.abc.tmp'",
    ],
    [
      systemFailure("EEXIST: file already exists, link '/srv/k/.a.kivora.7.1.abc.tmp' -> '/srv/k/a.kivora'", { code: "EEXIST" }),
      "EEXIST: file already exists, link '.a.kivora.7.1.abc.tmp' -> 'a.kivora'",
    ],
    [
      systemFailure("EPERM: operation not permitted, rename 'C:\\Users\\r\\AppData\\Roaming\\Kivora\\x.tmp'", { code: "EPERM" }),
      "EPERM: operation not permitted, rename 'x.tmp'",
    ],
  ])("shows a system failure without the host's paths and logs it whole: %s", (failure, shown) => {
    const logged: unknown[] = [];
    expect(fields(mapApiError(failure, "desktop", (error) => logged.push(error)))).toMatchObject({ status: 500, message: shown });
    expect(fields(toHttpError(failure, (error) => logged.push(error)))).toMatchObject({ status: 500, message: shown });
    // One entry for each mapping, both with the full paths that the client's message left out.
    expect(logged).toEqual([failure, failure]);
  });

  it("tells an unexpected failure apart: internal_error as JSON, operation_failed in a stream", () => {
    const failure = new Error("disk full");
    // Desktop mode matters here: a phone would get the fixed INTERNAL_ERROR_MESSAGE in place of
    // "disk full".
    expect(fields(mapApiError(failure, "desktop"))).toMatchObject({ status: 500, code: "internal_error", message: "disk full" });
    expect(fields(toHttpError(failure))).toMatchObject({ status: 500, code: "operation_failed", message: "disk full" });
  });
});
