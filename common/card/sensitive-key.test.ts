import { describe, expect, it } from "vitest";
import { findSensitiveKey } from "./index.ts";

describe("findSensitiveKey", () => {
  it.each<[unknown, string | undefined]>([
    // the listed words, written any way
    [{ api_key: "k" }, "$.api_key"],
    [{ "API-Key": "k" }, "$.API-Key"],
    [{ apiKey: "k" }, "$.apiKey"],
    [{ Authorization: "Bearer k" }, "$.Authorization"],
    [{ "Proxy-Authorization": "k" }, "$.Proxy-Authorization"],
    [{ access_token: "k" }, "$.access_token"],
    [{ refreshToken: "k" }, "$.refreshToken"],
    [{ id_token: "k" }, "$.id_token"],
    [{ client_secret: "k" }, "$.client_secret"],
    [{ SECRET_KEY: "k" }, "$.SECRET_KEY"],
    [{ password: "k" }, "$.password"],
    [{ passwd: "k" }, "$.passwd"],
    [{ bearer: "k" }, "$.bearer"],
    [{ "X-Bearer": "k" }, "$.X-Bearer"],
    [{ db_passwd: "k" }, "$.db_passwd"],
    [{ token: "k" }, "$.token"],
    // a listed word inside a longer key
    [{ xapikey: "k" }, "$.xapikey"],
    [{ "X-Api-Key": "k" }, "$.X-Api-Key"],
    [{ openai_api_key: "k" }, "$.openai_api_key"],
    [{ "x-auth-token": "k" }, "$.x-auth-token"],
    [{ access_token_secret: "k" }, "$.access_token_secret"],
    [{ db_password_hash: "k" }, "$.db_password_hash"],
    [{ secret: "k" }, "$.secret"],
    [{ webhookSecret: "k" }, "$.webhookSecret"],
    [{ credentials: { user: "u" } }, "$.credentials"],
    [{ private_key: "k" }, "$.private_key"],
    [{ aws_access_key_id: "k" }, "$.aws_access_key_id"],
    [{ Cookie: "sid=1" }, "$.Cookie"],
    [{ session_id: "k" }, "$.session_id"],
    // "auth" as a word of its own, however the key is written
    [{ auth: "k" }, "$.auth"],
    [{ "X-Auth": "k" }, "$.X-Auth"],
    [{ authKey: "k" }, "$.authKey"],
    [{ basic_auth: "u:p" }, "$.basic_auth"],
    [{ XAuthKey: "k" }, "$.XAuthKey"],
    // "pwd" and "key" as words of their own
    [{ pwd: "p" }, "$.pwd"],
    [{ db_pwd: "p" }, "$.db_pwd"],
    [{ userPwd: "p" }, "$.userPwd"],
    [{ "X-PWD": "p" }, "$.X-PWD"],
    [{ key: "k" }, "$.key"],
    [{ Key: "k" }, "$.Key"],
    [{ "x-key": "k" }, "$.x-key"],
    [{ "Ocp-Apim-Subscription-Key": "k" }, "$.Ocp-Apim-Subscription-Key"],
    [{ licenseKey: "k" }, "$.licenseKey"],
    [{ headers: { key: "k" } }, "$.headers.key"],
    // words that merely contain "pwd" or "key"
    [{ keyboard: "q", keys: ["a"], monkey: 1, turnkey: true, pwdx: 1 }, undefined],
    // a bearer credential in a value, under any name and at any depth
    [{ headers: { "X-Forward": "Bearer sk-live-123" } }, "$.headers.X-Forward"],
    [{ note: "bearer sk-abc.DEF_ghi~+/==" }, "$.note"],
    [{ upstream: { retries: 1, extra: ["ok", "Bearer\tsk-1"] } }, "$.upstream.extra[1]"],
    [{ header: "x-forward: BEARER abc" }, "$.header"],
    ["Bearer sk-top", "$"],
    // texts that name bearer tokens without carrying one
    [{ note: "Bearer", scheme: "bearer ", kind: "bearer-token", described: "unbearer sk" }, undefined],
    // counters and flags that merely contain "token"
    [{ max_tokens: 512, maxTokens: 512, max_completion_tokens: 1, stop_token_ids: [1], tokenizer: "x" }, undefined],
    [{ top_k: 40, num_ctx: 8192, keep_alive: "5m", stop: ["a"] }, undefined],
    // words that merely begin with "auth"
    [{ author: "a", authority: "b", authored_at: "c" }, undefined],
    // depth first, insertion order, arrays by index, the first hit wins
    [{ headers: { "X-Api-Key": "k" }, token: "t" }, "$.headers.X-Api-Key"],
    [{ list: [{ a: 1 }, { b: [{ password: "p" }] }] }, "$.list[1].b[0].password"],
    [[{ token: "t" }], "$[0].token"],
    ["token", undefined],
    [null, undefined],
  ])("%j gives %s", (value, expected) => {
    expect(findSensitiveKey(value)).toBe(expected);
  });

  it("builds paths below the base path given", () => {
    expect(findSensitiveKey({ headers: { "X-Api-Key": "k" } }, "$.llm.connection.extraBody")).toBe(
      "$.llm.connection.extraBody.headers.X-Api-Key",
    );
  });
});
