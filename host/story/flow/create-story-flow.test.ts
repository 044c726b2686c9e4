/*
 * Checks which kind of flow `createStoryFlow` returns for which parts, and that the log and the
 * callbacks it passes on are reached by a running flow. One stage and one temporary log directory
 * serve all the tests, with the stage reset before each. `parts` supplies a complete set of parts,
 * of which a test replaces just those it is about.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { providerConnection } from "../../../test/support/provider-connections.ts";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { RunEventLog } from "../../llm/run-log/run-event-log.ts";
import { GenerationSafetyReviewer } from "../safety-review/generation-safety-reviewer.ts";
import { SafetyReviewedFlow } from "../safety-review/safety-reviewed-flow.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import { createStoryFlow, type StoryFlowParts } from "./create-story-flow.ts";
import { PluginRuntimeFlow } from "./plugin-runtime-flow.ts";

let stage: FlowStage;
let logDirectory: string;
beforeAll(async () => {
  [stage, logDirectory] = await Promise.all([startFlowStage(), mkdtemp(join(tmpdir(), "kivora-flow-log-"))]);
});
afterAll(async () => {
  await stage.close();
  await rm(logDirectory, { recursive: true, force: true });
});
beforeEach(() => stage.reset());

/**
 * `changes` is spread last so that it wins. Each call makes its own `DefectCoordinator`, so a
 * finished analysis of one test cannot answer another.
 */
function parts(changes: Partial<StoryFlowParts> = {}): StoryFlowParts {
  return {
    provider: stage.provider(),
    pluginManager: stage.manager,
    storyGeneration: { language: "en", plotBatchSize: 3, plotPieceBatchSize: 4, maxStoryContext: 5000 },
    defects: new DefectCoordinator(),
    onLlmCalls: () => {},
    ...changes,
  };
}

describe("createStoryFlow", () => {
  // Wrapping needs both parts; these rows are the combinations in which at least one is missing.
  it.each([
    { name: "neither a reviewer nor a connection", changes: {} },
    { name: "a reviewer without a connection", changes: { reviewer: new GenerationSafetyReviewer({ riskRules: "r" }) } },
    { name: "a connection without a reviewer", changes: { connection: providerConnection() } },
  ] as const)("does not wrap the flow with $name", ({ changes }) => {
    const flow = createStoryFlow(parts(changes as Partial<StoryFlowParts>));
    expect(flow).toBeInstanceOf(PluginRuntimeFlow);
    // The settings are spread into the same options object as the callbacks, so this checks that
    // they come out again on their own.
    expect((flow as PluginRuntimeFlow).storyGeneration).toEqual({
      language: "en",
      plotBatchSize: 3,
      plotPieceBatchSize: 4,
      maxStoryContext: 5000,
    });
  });

  it("wraps the flow in the safety review when a reviewer and a connection are given", () => {
    const flow = createStoryFlow(parts({ reviewer: new GenerationSafetyReviewer({ riskRules: "r" }), connection: stage.connection() }));
    expect(flow).toBeInstanceOf(SafetyReviewedFlow);
    expect([flow.id, flow.version]).toEqual(["plugin-runtime-v2", 2]);
  });

  it("writes the flow's engine entries to the run event log and hands the analysis records to the batch callback", async () => {
    // The analysis has to fail here. The coordinator turns the failure into a fallback result, so
    // both pages can still be written while the error shows up in the log.
    stage.answer("defect", { status: 500, errorBody: "overloaded" });
    const log = new RunEventLog(logDirectory);
    const batches: LlmCallRecord[][] = [];
    const activities: string[] = [];
    const flow = createStoryFlow(
      parts({ runLog: log, onLlmCalls: (records) => batches.push(records), onActivity: (text) => activities.push(text) }),
    );
    try {
      const card = stage.card((changed) => {
        // The test relies on this plugin not being installed, which is what leads to the
        // `plugin.dependency-missing` entry.
        changed.plugins = [{ id: "com.example.absent", enabled: true, settings: {} }];
      });
      const opening = await flow.initialize({ card, conversationId: "conv-log" });
      // A second page is needed because it is the next page that waits for the analysis scheduled
      // by the one before.
      await flow.generateNextPage({ card, state: opening.state });
    } finally {
      flow.dispose();
    }
    // Entries may still be on their way to the file, so it is read only after the flush.
    await log.flush();
    const lines = (await readFile(log.filePath, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { type: string; level: string });
    // Other entries may be logged as well, and the order of these two is left open.
    expect(lines.map((line) => line.type)).toEqual(expect.arrayContaining(["plugin.dependency-missing", "novelist.defect.failed"]));
    expect(lines.find((line) => line.type === "novelist.defect.failed")?.level).toBe("error");
    // Each callback call hands over a list of records, hence the flattening.
    expect(batches.flat().map((record) => record.operation)).toContain("analyzeStoryDefect");
    expect(activities).toContain("正在创作故事正文");
  });
});
