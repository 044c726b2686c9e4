import { isCoverCategory, type CoverCategory } from "../../../common/card/cover.ts";

const MARKED_CATEGORY = /^<MAIN_RESULT>\s*([a-z]+)\s*<\/MAIN_RESULT>$/;

/** Only one known category alone between the markers counts; anything else gives nothing. */
export function parseCoverCategory(answer: string): CoverCategory | undefined {
  const letters = MARKED_CATEGORY.exec(answer.trim())?.[1];
  return isCoverCategory(letters) ? letters : undefined;
}
