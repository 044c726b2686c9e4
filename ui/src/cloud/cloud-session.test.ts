/*
 * Checks how an incoming session becomes a stored record with an optional toast, which errors ask
 * for a sign-in, and how a waiting card reacts to session states. The cases feed results back in
 * as the next input, so the order of calls within a case matters.
 */
import { describe, expect, it } from "vitest";
import { ApiClientError, type PassedOnCloudCode } from "../api/api-client-error.ts";
import { applySession, isCloudSignInRequired, SIGNED_OUT } from "./cloud-session.ts";
import { DeferredSignInAction } from "./deferred-sign-in.ts";

describe("applySession", () => {
  const start = { session: SIGNED_OUT, lastMessage: undefined };

  it("shows a message once, and again only after a session without it came between", () => {
    const failed = { status: "signed_out", message: "登录已过期" };
    const first = applySession(start, failed);
    expect(first.toast).toBe("登录已过期");
    // The first result serves as the previous record; its lastMessage equals the new message, so
    // no toast follows.
    const second = applySession(first, failed);
    expect(second.toast).toBeUndefined();
    // A session without a message clears lastMessage, which lets the same text show again.
    const quiet = applySession(second, { status: "signed_out" });
    expect(applySession(quiet, failed).toast).toBe("登录已过期");
  });

  // Neither state stores its message, so a later failure with that same text would still be shown.
  it.each(["authorizing", "unavailable"])("takes a %s session silently, its message not counting", (status) => {
    const applied = applySession(start, { status, message: "Cloud sign-in is not available." });
    expect(applied).toEqual({ session: { status, message: "Cloud sign-in is not available." }, lastMessage: undefined });
  });
});

describe("isCloudSignInRequired", () => {
  // The cloud's codes reach the interface only from the host's replies.
  const cloudCode = (code: string) => code as unknown as PassedOnCloudCode;

  // Only the listed codes count. A plain 401 does not, and a bare string fails because the code is
  // read from an object's property.
  it.each([
    [new ApiClientError("CLOUD_SIGN_IN_REQUIRED", "请先登录"), true],
    [new ApiClientError(cloudCode("SESSION_INVALID"), ""), true],
    [new ApiClientError(cloudCode("SESSION_REVOKED"), ""), true],
    [new ApiClientError("http_401", ""), false],
    [new Error("x"), false],
    ["SESSION_INVALID", false],
  ])("%s: %s", (error, required) => {
    expect(isCloudSignInRequired(error)).toBe(required);
  });
});

describe("DeferredSignInAction", () => {
  it("resumes its card once signed in, and only once", () => {
    const action = new DeferredSignInAction<string>();
    action.defer("card", "signed_out");
    // No authorization has begun yet, so being signed out is merely the current state and the card
    // keeps waiting.
    expect(action.consume("signed_out")).toBeUndefined();
    expect(action.pending).toBe("card");
    action.start();
    expect(action.consume("authorizing")).toBeUndefined();
    expect(action.consume("signed_in")).toBe("card");
    // The first "signed_in" emptied the action, so a repeated report cannot resume the card twice.
    expect(action.consume("signed_in")).toBeUndefined();
  });

  it.each(["signed_out", "unavailable"])("drops its card when a begun authorization ends %s", (status) => {
    const action = new DeferredSignInAction<string>();
    // Deferring during "authorizing" marks the authorization as begun without a call to start.
    action.defer("card", "authorizing");
    expect(action.consume(status)).toBeUndefined();
    expect([action.pending, action.authorizing]).toEqual([undefined, false]);
    expect(action.consume("signed_in")).toBeUndefined();
  });

  it("marks an authorization pushed by the host as begun", () => {
    const action = new DeferredSignInAction<string>();
    action.defer("card", "signed_out");
    // Stands in for start: the reported state alone sets the flag, so the next "signed_out" drops
    // the card.
    action.consume("authorizing");
    expect(action.authorizing).toBe(true);
    action.consume("signed_out");
    expect(action.pending).toBeUndefined();
  });
});
