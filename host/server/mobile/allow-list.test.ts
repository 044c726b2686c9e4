/*
 * Checks the two gates for requests from a phone: which method and path pairs pass, and which
 * bodies of a story start are refused. The route cases are tables of plain strings, turned into
 * URLs by one helper and matched against the list derived from the API's route map. The body cases
 * call the second gate directly and compare the HTTP failure it throws.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { isMobileRequestAllowed, refuseMobileGenerationParameters } from "./allow-list.ts";

/**
 * The URL constructor needs a base for a bare path. The host in it has no influence, since the
 * gate looks only at the path and the query.
 */
function allowed(method: string, target: string): boolean {
  return isMobileRequestAllowed(method, new URL(target, "http://192.168.1.20:5188"));
}

describe("isMobileRequestAllowed", () => {
  // A query alone does not block a route: pageNo and generationId pass because they are not
  // generation options.
  it.each([
    ["GET", "/api/runtime"],
    ["GET", "/api/cloud-auth/avatar/u-1"],
    ["POST", "/api/tts/synthesize"],
    ["GET", "/api/mobile/llm-connections"],
    ["GET", "/api/cards/abc"],
    ["GET", "/api/cards/abc/cover"],
    ["POST", "/api/conversations"],
    ["POST", "/api/conversations?pageNo=3"],
    ["DELETE", "/api/conversations/c1/generation?generationId=g"],
    ["PUT", "/api/conversations/c1/llm-settings"],
    ["POST", "/api/conversations/c1/continue"],
    ["GET", "/api/plugins/host-ui/v1.css"],
    ["GET", "/api/plugins/io.x.y/assets/icon.svg"],
    ["GET", "/api/plugins/io.x.y/dialogs/d1/descriptor"],
    ["GET", "/api/plugins/io.x.y/tts-settings"],
  ])("allows %s %s", (method, target) => {
    expect(allowed(method, target)).toBe(true);
  });

  // Several cases mark an edge of the matching. HEAD is not taken as GET, "/api/cards/" has an
  // empty last segment, "a/b.js" would need a segment with a slash, and "v1xcss" would match only
  // if the dot were left unescaped. A generation option counts by its presence, even as
  // "temperature=" or a bare "contextLength".
  it.each([
    ["HEAD", "/api/cards"],
    ["GET", "/api/cards/abc/export"],
    ["GET", "/api/cards/"],
    ["POST", "/api/cards/save"],
    ["GET", "/api/llm-connections"],
    ["DELETE", "/api/conversations"],
    ["POST", "/api/conversations/c1/resume"],
    ["GET", "/api/conversations/c1/export"],
    ["POST", "/api/conversations/c1/plugin-notice-ack"],
    ["GET", "/api/mobile-access"],
    ["PUT", "/api/tts/settings"],
    ["POST", "/api/tts/health"],
    ["GET", "/api/plugins"],
    ["GET", "/api/plugins/io.x.y"],
    ["GET", "/api/plugins/io.x.y/assets/a/b.js"],
    ["GET", "/api/plugins/host-ui/v1xcss"],
    ["POST", "/api/conversations?temperature="],
    ["POST", "/api/conversations/c1/continue?topK=5"],
    ["POST", "/api/conversations/c1/regen?contextLength"],
    ["POST", "/api/conversations/c1/retry?maxTokens=1"],
  ])("refuses %s %s", (method, target) => {
    expect(allowed(method, target)).toBe(false);
  });
});

describe("refuseMobileGenerationParameters", () => {
  // The members every start carries, which must not themselves cause a refusal.
  const start = { cardId: "c1", connectionId: "k1" };

  it("accepts an empty generation object and a story language", () => {
    expect(() => refuseMobileGenerationParameters({ ...start, generation: {}, language: "ja" })).not.toThrow();
  });

  // The last case has the key with the value undefined: the check asks whether the body owns the
  // key, not what it holds. The second shows that an empty generation object does not excuse a
  // setting beside it.
  it.each([{ generation: { temperature: 1 } }, { generation: {}, plotBatchSize: 5 }, { generation: {}, maxStoryContext: undefined }])(
    "refuses %j",
    (body) => {
      expect(httpFailure(() => refuseMobileGenerationParameters({ ...start, ...body }))).toEqual({
        status: 403,
        code: "mobile_forbidden",
        message: "Generation parameters can only be changed from Kivora Desktop.",
      });
    },
  );
});
