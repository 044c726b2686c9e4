import { describe, expect, it } from "vitest";
import { bearerFor, endsSession, isRefusedSignInRequest, type CloudRequestRules } from "./cloud-request-rules.ts";

const API = "https://api.cloud.example";
const WEB = "https://cloud.example";
const rules: CloudRequestRules = {
  apiOrigin: API,
  webOrigin: WEB,
  authorizationHeader: () => "Bearer token-1",
  onSessionEnded: () => undefined,
};

describe("cloud request rules", () => {
  it.each([
    [`${API}/v1/auth/login`, true],
    [`${API}/v1/auth/register?x=1`, true],
    [`${API}/v1/auth/sms/login`, true],
    [`${API}/v1/oauth/token`, true],
    [`${API}/api/v1/oauth/token`, true],
    [`${API}/api/v1/auth/login/`, true],
    [`${API}/v1/oauth/token/extra`, false],
    [`${API}/api/xv1/oauth/token`, false],
    [`${WEB}/v1/oauth/token`, false],
    [`${API}/v1/cards`, false],
  ])("refuses the sign-in request %s: %s", (url, want) => {
    expect(isRefusedSignInRequest(url, rules)).toBe(want);
  });

  it.each([
    ["a cloud page", `${WEB}/cards/1`, "Bearer token-1"],
    ["the interface", "http://127.0.0.1:5000/cloud", undefined],
    ["a plugin's opaque frame", "about:srcdoc", undefined],
    ["a worker, which has no frame", undefined, undefined],
  ])("gives %s's API request the session: %s", (_, frameUrl, want) => {
    expect(bearerFor(`${API}/v1/me`, frameUrl, rules)).toBe(want);
  });

  it("gives nothing to a request elsewhere, or while signed out", () => {
    expect(bearerFor("https://elsewhere.example/v1/me", `${WEB}/`, rules)).toBeUndefined();
    expect(bearerFor(`${API}/v1/me`, `${WEB}/`, { ...rules, authorizationHeader: () => undefined })).toBeUndefined();
  });

  it.each([
    [401, [{ name: "X-Kivora-Session-Error", value: "SESSION_REVOKED" }], true],
    [401, [{ name: "x-kivora-session-error", value: "SESSION_INVALID" }], true],
    [
      401,
      [
        { name: "x-kivora-session-error", value: "OTHER" },
        { name: "x-kivora-session-error", value: "SESSION_REVOKED" },
      ],
      false,
    ],
    [403, [{ name: "x-kivora-session-error", value: "SESSION_REVOKED" }], false],
    [401, [], false],
  ])("status %i with %j ends the session: %s", (status, headers, want) => {
    expect(endsSession(status, headers)).toBe(want);
  });
});
