// The story card document (card.json) and the records its validation reports.
import type { JsonObject } from "../json.ts";

/** The interface languages a card may be written in, in display order. */
export const cardLanguages = ["en", "zh-CN", "zh-TW", "ja", "ru", "es", "de"] as const;
/**
 * Derived from the list above, so a language added there widens this type as well; without `as
 * const` it would be plain string.
 */
export type CardLanguage = (typeof cardLanguages)[number];

export interface GenerationParameters {
  thinking?: string;
  temperature?: number;
  topP?: number;
  maxTokens?: number;
  contextLength?: number;
}

export interface CardLlmConnection {
  baseUrl: string;
  model: string;
  extraBody?: JsonObject;
}

export interface CardLlmRecommendation {
  connection: CardLlmConnection;
  /**
   * normalizeCardLlm leaves this out when it is an empty object, so `{}` and absent have the same
   * canonical form.
   */
  generation?: GenerationParameters;
}

export interface StoryCardConfig {
  storyTitle: string;
  description: string;
  storySubtitle: string;
  storyTags: string[];
  llmInstruction: string;
  recommendedChars: number;
  writingStyle: string;
  /**
   * Lets members outside the list, such as choicesPerTurn, stay on a card. They read as unknown
   * and must be narrowed before use.
   */
  [member: string]: unknown;
}

export interface CardPluginEntry {
  id: string;
  enabled: boolean;
  settings: JsonObject;
  [member: string]: unknown;
}

/**
 * Has no index signature, yet a repaired item can still carry extra members at run time, such as
 * `notes`.
 */
export interface LoreItem {
  name: string;
  content: string;
}

export interface PlotPoint {
  name: string;
  /**
   * Optional in the type, but repair fills a missing one with an empty text.
   */
  instruction?: string;
  [member: string]: unknown;
}

export interface PlotDetails {
  instructions: string[];
  points: PlotPoint[];
  [member: string]: unknown;
}

/**
 * Narrow on `type` before reading `condition`. A done transition may name a target as well, and
 * checkCardStructure looks that target up like any other.
 */
export type PlotTransition = { type: "llm"; toPlotId: string; condition: string } | { type: "done"; toPlotId?: string };

export interface StoryPlot {
  id: string;
  summary: string;
  lore: LoreItem[];
  details: PlotDetails;
  next: PlotTransition[];
  [member: string]: unknown;
}

export interface CardStory {
  perspective: string;
  principleInstruction: string;
  startInstruction: string;
  lore: LoreItem[];
  plots: StoryPlot[];
  [member: string]: unknown;
}

/**
 * Repair casts its result to this type after checking value types only, so a repaired card can
 * hold texts outside the unions, such as `lang` "fr" or a transition of type "jump".
 */
export interface StoryCard {
  runtimeVersion: string;
  lang?: CardLanguage;
  llm?: CardLlmRecommendation;
  config: StoryCardConfig;
  plugins: CardPluginEntry[];
  story: CardStory;
  [member: string]: unknown;
}

/**
 * A code does not tell a type issue from a value issue: outside repair mode, a non-empty text rule
 * reports `non_empty_string` for a number and for a blank text alike.
 */
export type CardIssueCode =
  | "object"
  | "array"
  | "string"
  | "number"
  | "non_empty_string"
  | "boolean"
  | "positive_integer"
  | "max_length"
  | "max_items"
  | "min_items"
  | "unsupported_field"
  | "forbidden_field"
  | "required"
  | "supported_language"
  | "manifest_only"
  | "deprecated_field"
  | "unique_plot_id"
  | "one_of"
  | "exactly_one_done"
  | "unknown_plot_id"
  | "json_object"
  | "url_protocol"
  | "url_credentials"
  | "url_query"
  | "core_request_override"
  | "sensitive_value"
  | "number_range"
  | "invalid_json"
  | "invalid";

/**
 * Figures and names that belong to a code, such as `max` for `max_length` or `replacement` for
 * `deprecated_field`.
 */
export type CardIssueParameters = Record<string, string | number>;

export interface CardIssue {
  /** JSON path from "$" ("$.story.plots[0].id"), or "JSON" for text that does not parse. */
  path: string;
  /** Snake_case code; open-ended so that issues from newer validators still render. */
  code: CardIssueCode | (string & {});
  /**
   * Left out altogether, not set to undefined, when RuleContext reports a code without parameters.
   */
  parameters?: CardIssueParameters;
}

export type CardValidationMode = "read" | "write";

/** Where a repaired document comes from; it picks the template defaults. */
export type CardOrigin = "external-ai" | "new" | "repair";

/**
 * Warnings come with both outcomes; `card` and `issues` can be read only after testing `ok`.
 */
export type CardValidationResult =
  { ok: true; card: StoryCard; warnings: string[] } | { ok: false; issues: CardIssue[]; errors: string[]; warnings: string[] };

/**
 * repairCardDocument returns the failing form only with at least one issue, and then gives no
 * partial card.
 */
export type CardRepairResult = { ok: true; card: StoryCard } | { ok: false; issues: CardIssue[] };
