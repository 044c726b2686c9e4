import { CardValidationError, validateCardForWrite, type StoryCard } from "../../../common/card/index.ts";

/** The card as it may be written, or a CardValidationError with every problem. */
export function requireWritableCard(document: unknown): { card: StoryCard; warnings: string[] } {
  const checked = validateCardForWrite(document);
  if (!checked.ok) throw new CardValidationError(checked.errors, checked.warnings);
  return { card: checked.card, warnings: checked.warnings };
}
