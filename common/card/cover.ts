// Cover categories of the library, each with the gradient a card without a cover image shows.

export const coverCategories = [
  { id: "xuanhuan", gradient: "linear-gradient(145deg, #2f214c 0%, #80582d 100%)" },
  { id: "wuxia", gradient: "linear-gradient(145deg, #20282a 0%, #773c32 100%)" },
  { id: "xianxia", gradient: "linear-gradient(145deg, #122a38 0%, #4c8974 100%)" },
  { id: "urban", gradient: "linear-gradient(145deg, #29364d 0%, #586f91 100%)" },
  { id: "romance", gradient: "linear-gradient(145deg, #55273d 0%, #b06a7d 100%)" },
  { id: "history", gradient: "linear-gradient(145deg, #4b3828 0%, #9b7845 100%)" },
  { id: "military", gradient: "linear-gradient(145deg, #2f382d 0%, #657052 100%)" },
  { id: "mystery", gradient: "linear-gradient(145deg, #172637 0%, #315b61 100%)" },
  { id: "scifi", gradient: "linear-gradient(145deg, #101f3d 0%, #247d91 100%)" },
  { id: "game", gradient: "linear-gradient(145deg, #35265b 0%, #376fc0 100%)" },
  { id: "realism", gradient: "linear-gradient(145deg, #414943 0%, #788066 100%)" },
] as const;

/**
 * Derived from the list, whose `as const` keeps the ids as literal types, so a new entry above
 * widens this union without a second edit.
 */
export type CoverCategory = (typeof coverCategories)[number]["id"];

export const DEFAULT_COVER_GRADIENT = "linear-gradient(135deg, hsl(200 40% 22%) 0%, hsl(240 35% 32%) 100%)";

/**
 * Compares exactly, so "scifi" passes while "SciFi", null and undefined do not.
 */
export function isCoverCategory(value: unknown): value is CoverCategory {
  return coverCategories.some((category) => category.id === value);
}

/**
 * An absent, null or unknown category finds no entry and ends at the default gradient, so callers
 * get a usable CSS value for a card whose category is not in the list.
 */
export function coverGradient(category?: string | null): string {
  return coverCategories.find((entry) => entry.id === category)?.gradient ?? DEFAULT_COVER_GRADIENT;
}
