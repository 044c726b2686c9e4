// Input shapes several tools share.
import { z } from "zod";
import { storyLanguages } from "../../../../common/story/languages.ts";

/** A text of at least one character. */
export const nonEmpty = () => z.string().min(1);

export const turnCursorSchema = z.object({ branchId: z.string().min(1), turnId: z.string().min(1) });

export const readerIntentSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("continue") }),
  z.object({ type: z.literal("choice"), choiceId: z.string().min(1), pluginId: z.string().optional() }),
  z.object({ type: z.literal("custom"), text: z.string().min(1), pluginId: z.string().optional() }),
  z.object({ type: z.literal("plugin-continue"), pluginId: z.string().min(1) }),
]);

export const generationOverridesSchema = z.object({
  thinking: z.string().min(1).optional(),
  temperature: z.number().optional(),
  topK: z.number().optional(),
  topP: z.number().optional(),
  maxTokens: z.number().int().positive().optional(),
  contextLength: z.number().int().positive().optional(),
});

const [firstLanguage, ...otherLanguages] = storyLanguages.map((language) => language.code);
export const storyLanguageSchema = z.enum([firstLanguage!, ...otherLanguages]);

export const plotOverrides = {
  plotBatchSize: z
    .number()
    .int()
    .min(1)
    .default(10)
    .describe(
      "Debugging override: how many high-level plots are generated each time the plot pool is refilled. Higher values can raise one call's output, latency and token use. Defaults to 10.",
    ),
  plotPieceBatchSize: z
    .number()
    .int()
    .min(1)
    .default(10)
    .describe(
      "Debugging override: how many sequential plot pieces are generated when one plot is broken down. Higher values can raise one call's output, latency and token use. Defaults to 10.",
    ),
  maxStoryContext: z
    .number()
    .int()
    .min(1000)
    .default(20480)
    .describe(
      "Debugging override: the story length in characters from which older story content is compressed. Lower values compress sooner; higher ones keep more text and can raise the context's token use. Defaults to 20480.",
    ),
};
