/*
 * Pins down what may appear in a report: how secrets, secret-named members and images are
 * replaced, and how request messages are summarised. The tests are plain calls with fixed values
 * and share no state.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact.ts";
import { summarizeReportInput } from "./report.ts";

describe("redactSecrets", () => {
  // Order matters in the second case: "abc" goes first, giving "ab-[REDACTED]", then "ab". The
  // other way round would leave a stray "c" behind. In the image case the secret goes first too,
  // and the bracket that replaces it is no base64 character, so the image pattern no longer
  // matches.
  it.each([
    ["every occurrence of a secret", "key sk-1 and sk-1 again", ["sk-1"], "key [REDACTED] and [REDACTED] again"],
    ["several secrets in order", "ab-abc", ["abc", "ab"], "[REDACTED]-[REDACTED]"],
    ["nothing for an empty secret", "plain", [""], "plain"],
    ["an inline image", "see data:image/png;base64,iVBORw0KGgo= here", [], "see [IMAGE DATA OMITTED] here"],
    ["a secret inside an image URL first", "data:image/png;base64,QUJD", ["QUJD"], "data:image/png;base64,[REDACTED]"],
    ["not a data URL of another type", "data:text/plain;base64,QUJD", [], "data:text/plain;base64,QUJD"],
  ])("replaces %s", (_name, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });

  it.each(["Authorization", "client_secret", "PASSWORD", "credentials", "api_key", "apiKey", "X-API-KEY", "access-token", "refreshToken"])(
    "hides the member %s whatever it holds",
    (name) => {
      // The value is an object, which shows that the whole member is replaced without looking
      // inside it.
      expect(redactSecrets({ [name]: { deep: 1 }, keep: 1 }, [])).toEqual({ [name]: "[REDACTED]", keep: 1 });
    },
  );

  it("leaves member names that only look alike", () => {
    // The pattern allows at most one separator in "api_key", and it wants "access" or "refresh"
    // before "token".
    expect(redactSecrets({ api__key: 1, tokens: 2, max_tokens: 3 }, [])).toEqual({ api__key: 1, tokens: 2, max_tokens: 3 });
  });

  it("copies structure, drops absent members and nulls what is not JSON", () => {
    const value = { list: [1, "sk", { a: undefined, b: true }], nan: Number.NaN, bytes: new Uint8Array(2), gone: undefined };
    expect(redactSecrets(value, ["sk"])).toEqual({ list: [1, "[REDACTED]", { b: true }], nan: null, bytes: null });
  });
});

describe("summarizeReportInput", () => {
  it("keeps texts and turns images into their type, size and hash", () => {
    // Three bytes must give a size of 3, and the hash is taken over the raw bytes, not over their
    // base64 form.
    const data = new Uint8Array([1, 2, 3]);
    const summary = summarizeReportInput([
      { role: "system", content: "rules" },
      {
        role: "user",
        content: [
          { type: "text", text: "look" },
          { type: "image", data, mimeType: "image/webp" },
        ],
      },
    ]);
    expect(summary).toEqual([
      { role: "system", content: "rules" },
      {
        role: "user",
        content: [
          { type: "text", text: "look" },
          { type: "image", mimeType: "image/webp", sizeBytes: 3, sha256: createHash("sha256").update(data).digest("hex") },
        ],
      },
    ]);
  });
});
