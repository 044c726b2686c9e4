import { DEFAULT_MAX_STORY_CONTEXT, PLOT_BATCH_SIZE, PLOT_PIECE_COUNT } from "./constants.ts";
import { isJsonObject } from "./json.ts";
import type { NovelistSettings } from "./types.ts";

/** The flow's settings; anything but an object counts as no settings, unknown keys are ignored. */
export function normalizeSettings(value: unknown): NovelistSettings {
  const settings = isJsonObject(value) ? value : {};
  return {
    plotBatchSize: requireSetting(settings, "plotBatchSize", PLOT_BATCH_SIZE, 1),
    plotPieceBatchSize: requireSetting(settings, "plotPieceBatchSize", PLOT_PIECE_COUNT, 1),
    maxStoryContext: requireSetting(settings, "maxStoryContext", DEFAULT_MAX_STORY_CONTEXT, 1000),
  };
}

// A key holding null counts as present, so it must be a valid number too.
function requireSetting(settings: Record<string, unknown>, name: string, fallback: number, minimum: number): number {
  if (!Object.hasOwn(settings, name) || settings[name] === undefined) return fallback;
  const value = settings[name];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < minimum) {
    throw new Error(`${name} 必须是不小于 ${minimum} 的整数。`);
  }
  return value;
}
