/*
 * Checks which message key and parameters requirementStatusText picks for a plugin requirement.
 */
import { describe, expect, it } from "vitest";
import { requirementStatusText } from "./requirement-status.ts";

describe("requirementStatusText", () => {
  // An incompatible requirement needs both the range and the installed version for the detailed
  // text. The last two rows each lack one of them and fall back to the kivora-incompatible key,
  // without parameters.
  it.each([
    [{ status: "satisfied" }, { key: "detail.pluginRequirement.satisfied" }],
    [{ status: "not-installed", requiredRange: "^1.0.0" }, { key: "detail.pluginRequirement.not-installed" }],
    [{ status: "dependency-unmet" }, { key: "detail.pluginRequirement.dependency-unmet" }],
    [
      { status: "incompatible", requiredRange: "^2.0.0", installedVersion: "1.4.0" },
      { key: "detail.pluginRequirement.incompatible", params: { requiredRange: "^2.0.0", installedVersion: "1.4.0" } },
    ],
    [{ status: "incompatible", installedVersion: "1.4.0" }, { key: "detail.pluginRequirement.kivora-incompatible" }],
    [{ status: "incompatible", requiredRange: "^2.0.0" }, { key: "detail.pluginRequirement.kivora-incompatible" }],
  ] as const)("%j reads %j", (requirement, expected) => {
    expect(requirementStatusText(requirement)).toEqual(expected);
  });
});
