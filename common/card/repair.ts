import { storyCardRule } from "./card-rules.ts";
import { RuleContext } from "./rules.ts";
import { cardTemplateDefaults } from "./templates.ts";
import type { CardOrigin, CardRepairResult, StoryCard } from "./types.ts";

/**
 * Fills every missing member with its default (template values for the origin)
 * and checks value types only; the creation center builds and repairs drafts with it.
 */
export function repairCardDocument(value: unknown, origin: CardOrigin | (string & {})): CardRepairResult {
  const context = new RuleContext("repair", cardTemplateDefaults(origin));
  const card = storyCardRule(value, "$", context) as StoryCard;
  return context.issues.length === 0 ? { ok: true, card } : { ok: false, issues: context.issues };
}
