/*
 * Builds the metadata document stored for a conversation from the values a commit hands over. Most
 * members are carried across, the turn and warning counts are taken from the story state, and
 * choices, generation settings and LLM settings are deep-copied so that later changes to the
 * session's objects do not reach the document.
 */
import path from "node:path";
import { copyJson } from "../../../common/json.ts";
import type { ConversationMetadata, StoryState } from "../conversations/story-records.ts";

/** Where runs are noted in the metadata; the directory is stored, never read. */
export function runDirectoryRoot(): string {
  // The result follows the working directory at the moment of the call.
  return path.join(process.cwd(), "logs", "fixture-runs");
}

/** The members a commit copies into the metadata document as they are. */
type CopiedMetadataFields = Pick<
  ConversationMetadata,
  | "conversationId"
  | "userId"
  | "cardId"
  | "providerMode"
  | "providerName"
  | "createdAt"
  | "runId"
  | "scenarioId"
  | "lastRunDir"
  | "cardPath"
  | "currentChoiceTitle"
  | "currentChoices"
  | "currentAllowCustomInput"
  | "lastNarration"
  | "llmSettings"
  | "storyGeneration"
  | "plotPlanRevision"
>;

export interface MetadataFields extends CopiedMetadataFields {
  defaultBranchId: string;
  /**
   * Enters the document only through the lengths of its turns and warnings.
   */
  state: StoryState;
}

/** The conversation row's metadata document as one commit writes it. */
export function createConversationMetadata(fields: MetadataFields, updatedAt = new Date().toISOString()): ConversationMetadata {
  const metadata: ConversationMetadata = {
    conversationId: fields.conversationId,
    cardId: fields.cardId,
    providerMode: fields.providerMode,
    createdAt: fields.createdAt,
    updatedAt,
    runId: fields.runId,
    scenarioId: fields.scenarioId,
    turnCount: fields.state.turns.length,
    warningCount: fields.state.warnings.length,
    defaultBranchId: fields.defaultBranchId,
    lastRunDir: fields.lastRunDir,
    providerName: fields.providerName,
    cardPath: fields.cardPath,
    turnInputs: [],
    currentChoiceTitle: fields.currentChoiceTitle,
    currentChoices: copyJson(fields.currentChoices),
    currentAllowCustomInput: fields.currentAllowCustomInput,
    lastNarration: fields.lastNarration,
    storyGeneration: copyJson(fields.storyGeneration),
    plotPlanRevision: fields.plotPlanRevision,
  };
  // Optional members are assigned only when defined, so an absent value leaves no key at all
  // instead of a key holding undefined.
  if (fields.userId !== undefined) metadata.userId = fields.userId;
  if (fields.llmSettings !== undefined) metadata.llmSettings = copyJson(fields.llmSettings);
  return metadata;
}
