/*
 * Supplies the values repair puts in place of missing members, chosen by origin. Each call builds
 * new objects and arrays, so changing one repaired card leaves later ones untouched.
 */
import type { CardOrigin, CardPluginEntry, LoreItem, StoryPlot } from "./types.ts";

export interface CardTemplateDefaults {
  recommendedChars: number;
  plugins: CardPluginEntry[];
  lore: LoreItem[];
  plots: StoryPlot[];
}

/**
 * The one done transition satisfies the structural check, which wants exactly one per plot.
 */
function emptyPlot(): StoryPlot {
  return { id: "", summary: "", lore: [], details: { instructions: [], points: [] }, next: [{ type: "done" }] };
}

/** Fresh template values for a repaired document; any origin other than the two named ones is a plain repair. */
export function cardTemplateDefaults(origin: CardOrigin | (string & {})): CardTemplateDefaults {
  if (origin === "external-ai") {
    return {
      recommendedChars: 1200,
      plugins: [
        {
          id: "io.kivora.choices",
          enabled: true,
          settings: { instruction: "生成4个符合最新剧情、差异明确且可立即执行的下一步选项。", allowCustomInput: true },
        },
      ],
      lore: [{ name: "", content: "" }],
      plots: [
        {
          id: "opening",
          summary: "",
          lore: [],
          details: { instructions: [], points: [{ name: "人物", instruction: "第一次出现时自然交代身份和关系" }] },
          next: [{ type: "done" }],
        },
      ],
    };
  }
  // An unknown origin falls through to here and gets 0, like "repair"; "new" differs from it only
  // in the 3000.
  return { recommendedChars: origin === "new" ? 3000 : 0, plugins: [], lore: [], plots: [emptyPlot()] };
}
