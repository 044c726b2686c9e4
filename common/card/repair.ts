import { storyCardRule } from "./card-rules.ts";
import { RuleContext } from "./rules.ts";
import { cardTemplateDefaults } from "./templates.ts";
import type { CardLanguage, CardOrigin, CardRepairResult, StoryCard } from "./types.ts";

/**
 * Fills every missing member with its default (template values for the origin)
 * and checks value types only; the creation center builds and repairs drafts with it.
 */
export function repairCardDocument(value: unknown, origin: CardOrigin | (string & {})): CardRepairResult {
  const context = new RuleContext("repair", cardTemplateDefaults(origin));
  const card = storyCardRule(value, "$", context) as StoryCard;
  return context.issues.length === 0 ? { ok: true, card } : { ok: false, issues: context.issues };
}

/** A card with nothing written yet: what the creation center starts from, or the skeleton handed to an outside assistant. */
export function blankCard(kind: "new" | "external-ai", lang: CardLanguage): StoryCard {
  const repaired = repairCardDocument({ lang }, kind);
  // The templates are fixed values of the right types; a failure here is a fault of this module.
  if (!repaired.ok) throw new Error(`The ${kind} card template does not repair: ${JSON.stringify(repaired.issues)}`);
  return repaired.card;
}
