export * from "./types.ts";
export { CONFIG_ID_WARNING, dedupeCardIssues, renderCardIssue } from "./issues.ts";
export {
  CardValidationError,
  parseCardJson,
  validateCard,
  validateCardForRead,
  validateCardForWrite,
  type CardCheckResult,
} from "./validate.ts";
export { blankCard, repairCardDocument } from "./repair.ts";
export { checkCardStructure } from "./structure.ts";
export { cardTemplateDefaults, type CardTemplateDefaults } from "./templates.ts";
export { findSensitiveKey } from "./sensitive-key.ts";
export { normalizeCardLlm } from "./llm-recommendation.ts";
export { withCardId } from "./card-id.ts";
export { coverCategories, coverGradient, DEFAULT_COVER_GRADIENT, isCoverCategory, type CoverCategory } from "./cover.ts";
