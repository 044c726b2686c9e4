// Starting, continuing and regenerating stories as jobs, and following those jobs.
import { z } from "zod";
import { MAX_WAIT_MS } from "../generation-jobs.ts";
import { ANNOTATIONS, registerMcpTool } from "./tool-registration.ts";
import type { ToolContext } from "./tool-context.ts";
import { nonEmpty } from "./tool-schemas.ts";
import {
  generationOverridesSchema,
  plotOverrides,
  readerIntentSchema,
  storyLanguageSchema,
  storyStartMembers,
  turnCursorSchema,
} from "../../../../common/api/request-schemas/conversation-requests.ts";

/**
 * Pages count from 1, so zero, negative and fractional numbers are refused; leaving the number out
 * is allowed.
 */
const pageNo = () => z.number().int().positive().optional();

/**
 * The tools that generate answer with a job, not with a story: they return what the registry gives
 * at once, and the agent follows the generationId through generation_wait. Handlers may return a
 * value or a promise, as registerMcpTool awaits either.
 */
export function registerStoryTools({ server, service, jobs }: ToolContext): void {
  // The order of the spreads counts: generation and language come after storyStartMembers and
  // replace members of the same name. The default of {} lets an agent leave generation out. The
  // plot overrides are top-level arguments beside generation, not inside it.
  registerMcpTool(
    server,
    "story_start",
    {
      description:
        "Starts a new story asynchronously, optionally overriding the plot-pool, plot-piece and context-compression settings for debugging; the effective settings stay with the conversation. Then call generation_wait with the returned generationId.",
      inputSchema: {
        ...storyStartMembers,
        generation: storyStartMembers.generation.default({}),
        language: storyLanguageSchema.optional(),
        ...plotOverrides,
      },
      annotations: ANNOTATIONS.writeOpenWorld,
    },
    (input) => jobs.startStory(input),
  );
  // Goes straight to the conversation service and makes no job, so there is no generationId to
  // wait for.
  registerMcpTool(
    server,
    "story_language_set",
    {
      description: "Sets the language of future story generation; pages already written keep theirs.",
      inputSchema: { conversationId: nonEmpty(), language: storyLanguageSchema },
      annotations: ANNOTATIONS.write,
    },
    ({ conversationId, language }) => service.updateStoryLanguage(conversationId, language),
  );
  // Takes no cursor or settings: the conversation's id is all that the registry is given for the
  // new attempt.
  registerMcpTool(
    server,
    "story_retry_start",
    {
      description: "Retries a failed new-story generation asynchronously; then call generation_wait.",
      inputSchema: { conversationId: nonEmpty() },
      annotations: ANNOTATIONS.writeOpenWorld,
    },
    ({ conversationId }) => jobs.retryStory(conversationId),
  );
  // The intent schema trims a custom direction and refuses a blank one, so such a call ends in
  // validation and no job is made.
  registerMcpTool(
    server,
    "story_continue",
    {
      description: "Continues a story with a normal, choice, custom or plugin intent; then call generation_wait.",
      inputSchema: {
        conversationId: nonEmpty(),
        cursor: turnCursorSchema,
        intent: readerIntentSchema,
        generation: generationOverridesSchema.optional(),
        pageNo: pageNo(),
      },
      annotations: ANNOTATIONS.writeOpenWorld,
    },
    (input) => jobs.continueStory(input),
  );
  // storyContentId selects the page; without it the latest turn is generated anew. The cursor is
  // required in both cases.
  registerMcpTool(
    server,
    "story_regenerate",
    {
      description: "Regenerates a story page, or the latest turn without storyContentId, asynchronously; then call generation_wait.",
      inputSchema: {
        conversationId: nonEmpty(),
        cursor: turnCursorSchema,
        storyContentId: z.string().optional(),
        generation: generationOverridesSchema.optional(),
        pageNo: pageNo(),
      },
      annotations: ANNOTATIONS.writeOpenWorld,
    },
    (input) => jobs.regenerateStory(input),
  );
  // A timeoutMs above MAX_WAIT_MS is refused by the schema, not cut down to it. Left out, it
  // becomes the full wait, so an agent can repeat the call with the generationId alone.
  registerMcpTool(
    server,
    "generation_wait",
    {
      description:
        "Long-polls a generation for up to 25 seconds; repeat while the status is running. A completed job includes the final narration.",
      inputSchema: { generationId: nonEmpty(), timeoutMs: z.number().int().min(0).max(MAX_WAIT_MS).default(MAX_WAIT_MS) },
      annotations: ANNOTATIONS.readOnly,
    },
    ({ generationId, timeoutMs }) => jobs.wait(generationId, timeoutMs),
  );
  // An id the registry does not know gives an error result with generation_not_found, which points
  // the agent to the conversation's history.
  registerMcpTool(
    server,
    "generation_get",
    {
      description: "Answers a generation's current status at once.",
      inputSchema: { generationId: nonEmpty() },
      annotations: ANNOTATIONS.readOnly,
    },
    ({ generationId }) => jobs.get(generationId),
  );
  // This only asks for the cancellation; how the job ended is learned by following it with
  // generation_wait or generation_get.
  registerMcpTool(
    server,
    "generation_cancel",
    {
      description: "Requests cancellation of a running generation.",
      inputSchema: { generationId: nonEmpty() },
      annotations: ANNOTATIONS.write,
    },
    ({ generationId }) => jobs.cancel(generationId),
  );
}
