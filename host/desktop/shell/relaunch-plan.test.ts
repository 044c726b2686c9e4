/*
 * Checks the restart plan for the four combinations of packaged and factory reset.
 */
import { describe, expect, it } from "vitest";
import { relaunchPlan } from "./relaunch-plan.ts";

describe("relaunchPlan", () => {
  // A packaged restart drops both links, whatever their case, and the old reset flag; a reset then
  // appends the flag once.
  const args = ["main.ts", "--trace", "kivora://plugin/abc", "KIVORA-CN://card/acquire?code=x", "--kivora-factory-reset"];
  it.each([
    [false, false, { mode: "renderer" }],
    [false, true, { mode: "development-exit", exitCode: 75 }],
    [true, false, { mode: "process", args: ["main.ts", "--trace"], dropDataLocations: false }],
    [true, true, { mode: "process", args: ["main.ts", "--trace", "--kivora-factory-reset"], dropDataLocations: true }],
  ])("packaged %s, factory reset %s", (packaged, factoryReset, want) => {
    expect(relaunchPlan(packaged, factoryReset, args)).toEqual(want);
  });
});
