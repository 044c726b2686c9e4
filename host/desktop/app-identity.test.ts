/*
 * Checks that an `APP_ID` can confirm the packaged edition but never change it, and which
 * environment's value is the one compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getAppIdentity } from "./app-identity.ts";

describe("getAppIdentity", () => {
  const saved = process.env.APP_ID;
  afterEach(() => {
    // Assigning `undefined` to a `process.env` key would store the string "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.APP_ID;
    else process.env.APP_ID = saved;
  });

  it.each([[{}], [{ APP_ID: "" }], [{ APP_ID: "global" }]])("accepts %j", (env) => {
    expect(getAppIdentity(env)).toMatchObject({ id: "global", name: "Kivora", dataDirectory: "Kivora", deepLinkScheme: "kivora" });
  });

  it("refuses another edition, from the given environment or the process's", () => {
    expect(() => getAppIdentity({ APP_ID: "cn" })).toThrow("APP_ID cannot override the packaged application identity.");
    process.env.APP_ID = "cn";
    expect(() => getAppIdentity()).toThrow("APP_ID cannot override the packaged application identity.");
    // An empty environment has no `APP_ID` key of its own, so the process's "cn" is still checked.
    expect(() => getAppIdentity({})).toThrow("APP_ID cannot override the packaged application identity.");
    // The given environment's own key wins over the process's.
    expect(getAppIdentity({ APP_ID: "global" }).id).toBe("global");
  });

  it("gives the same record on every call", () => {
    expect(getAppIdentity()).toBe(getAppIdentity({}));
  });
});
