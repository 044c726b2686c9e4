/*
 * Pins down how the desktop's listening options follow from the environment, the edition and an
 * optional interface build.
 */
import { describe, expect, it } from "vitest";
import { appIdentities } from "../../../common/app-identity.ts";
import { desktopServerOptions } from "./desktop-config.ts";

describe("desktopServerOptions", () => {
  // The variable wins over the edition's default, and `PORT` has no effect. "0" stays 0, because
  // `??` falls back for a missing value, not for a falsy one.
  it.each([
    [{}, "global", { host: "127.0.0.1", port: 5274 }],
    [{}, "cn", { host: "127.0.0.1", port: 5174 }],
    [{ VARNEL_API_PORT: "0", PORT: "6000" }, "global", { host: "127.0.0.1", port: 0 }],
    [{ VARNEL_API_PORT: "7000" }, "cn", { host: "127.0.0.1", port: 7000 }],
  ] as const)("listens on loopback: %j in the %s edition", (env, edition, expected) => {
    expect(desktopServerOptions(env, appIdentities[edition], undefined)).toEqual(expected);
  });

  it("serves the interface build when there is one", () => {
    expect(desktopServerOptions({}, appIdentities.global, "/app/dist/com/web/client").staticRoot).toBe("/app/dist/com/web/client");
  });

  it("gives no port for a value without leading digits", () => {
    // `parseInt` reads leading digits, so "70x" would give 70 while "port" gives NaN.
    expect(desktopServerOptions({ VARNEL_API_PORT: "port" }, appIdentities.global, undefined).port).toBeNaN();
  });
});
