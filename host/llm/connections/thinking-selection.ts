import type { GenerationParameters } from "../../../common/card/types.ts";
import type { ThinkingOption } from "../../../common/settings/llm-connection.ts";
import { resolveThinkingOption } from "../model-services.ts";

/**
 * A copy of the generation parameters whose `thinking` names one of the connection's options (the requested one,
 * else the lowest); without options the connection takes no thinking value at all.
 */
export function applyThinkingSelection(
  connection: { thinkingConfig: readonly ThinkingOption[] },
  generation: GenerationParameters,
): GenerationParameters {
  const selected = structuredClone(generation);
  const option = resolveThinkingOption(connection.thinkingConfig, generation.thinking);
  if (option === undefined) delete selected.thinking;
  else selected.thinking = option.value;
  return selected;
}
