import type { Environment } from "../../desktop/ports/environment.ts";

/** Whether the conversation service holds a safety reviewer; only the exact words count, so a typo never silently disables it. */
export function isSafetyReviewEnabled(env: Environment): boolean {
  const value = env.GENERATION_SAFETY_REVIEW_ENABLED;
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  throw new Error("GENERATION_SAFETY_REVIEW_ENABLED must be true or false.");
}

/** The rules go into the prompt exactly as configured; blank rules make every review fail open. */
export function safetyReviewRiskRules(env: Environment): string {
  const value = env.GENERATION_SAFETY_REVIEW_RISK_RULES;
  return value === undefined || value.trim() === "" ? "" : value;
}
