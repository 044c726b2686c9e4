/*
 * Checks which host versions a plugin's declared range admits, passing each range through the real
 * manifest validation first.
 */
import { describe, expect, it } from "vitest";
import { cardPluginManifest } from "../../../test/support/plugin-archives.ts";
import { validatePluginManifest } from "../manifest/validate.ts";
import { assertEngineCompatible } from "./engine-compatibility.ts";

const manifestFor = (range: string) => validatePluginManifest(cardPluginManifest({ engines: { kivora: range } }));

describe("assertEngineCompatible", () => {
  // Covers spaces around a range and prerelease hosts: 0.38.0-beta.1 counts as above 0.37.0, and
  // even `*` admits a release candidate.
  it.each([
    [">=0.1.0 <2.0.0", "0.37.1"],
    [" ^0.37.0 ", "0.37.1"],
    [">=0.37.0", "0.38.0-beta.1"],
    ["*", "1.0.0-rc.1"],
  ])("admits %j on host %s", (range, host) => {
    expect(() => assertEngineCompatible(manifestFor(range), host)).not.toThrow();
  });

  // For a 0.x version the caret fixes the minor number, so ^0.36.0 stops before 0.37.0. The
  // messages show the trimmed range.
  it.each([
    [" >=1.0.0", "0.37.1", "插件要求 Kivora >=1.0.0，当前为 0.37.1。"],
    ["^0.36.0", "0.37.1", "插件要求 Kivora ^0.36.0，当前为 0.37.1。"],
    [">=0.1.0", "not-a-version", "插件要求 Kivora >=0.1.0，当前为 not-a-version。"],
  ])("refuses %j on host %s", (range, host, message) => {
    expect(() => assertEngineCompatible(manifestFor(range), host)).toThrow(message);
  });
});
