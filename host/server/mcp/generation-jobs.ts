// Story generation as jobs an MCP client polls: a tool starts one and answers at once; the client then waits
// on it (a bounded long poll), reads it or cancels it. Jobs live in memory only.
import { randomBytes } from "node:crypto";
import type { ConversationView, ReaderIntent, TurnCursor } from "../../../common/api/conversations.ts";
import { apiError } from "../../../common/api/errors.ts";
import type { GenerationSessionEvent, StoryStartEvent } from "../../../common/api/generation-events.ts";
import type { ProviderGenerationSettings } from "../../llm/provider/index.ts";
import type { ConversationService } from "../../story/service/conversation-service.ts";
import type { GenerationSession } from "../../story/service/generation-session.ts";
import type { StartRequest } from "../../story/service/story-starts.ts";
import type { StoryStartSession } from "../../story/service/story-start-session.ts";

/**
 * 1,800,000 ms, counted from the end of the job and not from its start.
 */
export const FINISHED_JOB_KEPT_MS = 30 * 60 * 1000;
/**
 * Running jobs do not count towards this limit and are not removed by it.
 */
export const MAX_FINISHED_JOBS = 100;
/**
 * Both the default and the ceiling of one wait; a client that needs longer calls again.
 */
export const MAX_WAIT_MS = 25_000;

type Operation = "start" | "retry" | "continue" | "regenerate";
type Status = "running" | "completed" | "failed" | "cancelled";
interface JobError {
  code: string;
  message: string;
}

/**
 * A running job holds one of the two sessions: startSession for start and retry, session for
 * continue and regenerate. The completion fields stay unset until setTerminal fills them together.
 * Leaving "running" is final.
 */
interface GenerationJob {
  generationId: string;
  operation: Operation;
  status: Status;
  conversationId?: string;
  createdAtMs: number;
  startSession?: StoryStartSession;
  session?: GenerationSession;
  /**
   * The release callbacks of the wait calls now pending on this job.
   */
  terminalListeners: Set<() => void>;
  conversation?: ConversationView;
  narration?: string;
  error?: JobError;
  completedAt?: string;
  completedAtMs?: number;
}

/**
 * What clients get to see: a snapshot without sessions, listeners or millisecond times.
 */
export interface GenerationJobView {
  generationId: string;
  operation: Operation;
  status: Status;
  conversationId?: string;
  narration?: string;
  conversation?: ConversationView;
  error?: JobError;
  completedAt?: string;
}

export interface ContinueInput {
  conversationId: string;
  cursor: TurnCursor;
  intent: ReaderIntent;
  generation?: ProviderGenerationSettings;
  pageNo?: number;
}

export interface RegenerateInput {
  conversationId: string;
  cursor: TurnCursor;
  storyContentId?: string;
  generation?: ProviderGenerationSettings;
  pageNo?: number;
}

type Outcome = Pick<GenerationJob, "conversation" | "narration" | "conversationId" | "error">;

/**
 * Absent values are left out as keys instead of being set to undefined.
 */
function viewOf(job: GenerationJob): GenerationJobView {
  return {
    generationId: job.generationId,
    operation: job.operation,
    status: job.status,
    ...(job.conversationId ? { conversationId: job.conversationId } : {}),
    ...(job.narration === undefined ? {} : { narration: job.narration }),
    ...(job.conversation === undefined ? {} : { conversation: job.conversation }),
    ...(job.error === undefined ? {} : { error: job.error }),
    ...(job.completedAt === undefined ? {} : { completedAt: job.completedAt }),
  };
}

export class GenerationJobRegistry {
  private readonly jobs = new Map<string, GenerationJob>();

  constructor(
    private readonly service: ConversationService,
    private readonly now: () => number = Date.now,
  ) {}

  startStory(input: StartRequest): GenerationJobView {
    return this.followStart("start", this.service.beginConversationStart(input));
  }

  retryStory(conversationId: string): GenerationJobView {
    return this.followStart("retry", this.service.beginConversationStartRetry(conversationId), conversationId);
  }

  /**
   * The service is called before a job is recorded, so when it throws, the caller gets the error
   * and no job remains.
   */
  continueStory(input: ContinueInput): GenerationJobView {
    const session = this.service.startContinueGeneration(input.conversationId, input.cursor, input.intent, input.generation, input.pageNo);
    return this.followSession("continue", session);
  }

  regenerateStory(input: RegenerateInput): GenerationJobView {
    const storyContentId = input.storyContentId === "" ? undefined : input.storyContentId;
    const session = this.service.startRegeneration(input.conversationId, input.cursor, storyContentId, input.generation, input.pageNo);
    return this.followSession("regenerate", session);
  }

  get(generationId: string): GenerationJobView {
    return viewOf(this.require(generationId));
  }

  /**
   * Resolves when the job ends or the time is up, whichever comes first; after a timeout the view
   * still says "running". An unknown id throws at the call itself, not through the promise.
   */
  wait(generationId: string, timeoutMs = MAX_WAIT_MS): Promise<GenerationJobView> {
    const job = this.require(generationId);
    if (job.status !== "running") return Promise.resolve(viewOf(job));
    // Brings the timeout into 0 to 25,000: 60,000 becomes 25,000, -5 becomes 0 and 1.9 becomes 1.
    const bound = Math.min(MAX_WAIT_MS, Math.max(0, Math.trunc(timeoutMs)));
    return new Promise((resolve) => {
      // Serves both the timer and the end of the job. Whichever comes first clears the timer and
      // removes the listener, so nothing is left behind on a long job.
      const release = (): void => {
        clearTimeout(timer);
        job.terminalListeners.delete(release);
        resolve(viewOf(job));
      };
      const timer = setTimeout(release, bound);
      job.terminalListeners.add(release);
    });
  }

  /**
   * Cancelling a finished job changes nothing and returns its view. The result may also be
   * "completed" when the work finished before the cancellation took hold.
   */
  async cancel(generationId: string): Promise<GenerationJobView> {
    const job = this.require(generationId);
    if (job.status !== "running") return viewOf(job);
    if (job.session !== undefined) {
      // The session's own cancellation bounds this: it settles once its work has stopped.
      const session = job.session;
      session.requestCancellation();
      await session.waitForSettled();
      return viewOf(job);
    }
    // For a start or retry the end is awaited through the job itself, for at most MAX_WAIT_MS, so
    // the view returned may still say "running".
    job.startSession?.requestCancellation();
    return this.wait(generationId, MAX_WAIT_MS);
  }

  /**
   * The job is in the map before its session is subscribed to, so an event delivered during
   * subscribing already finds a registered job.
   */
  private createRecord(operation: Operation, generationId: string, conversationId?: string): GenerationJob {
    this.prune();
    const job: GenerationJob = {
      generationId,
      operation,
      status: "running",
      createdAtMs: this.now(),
      terminalListeners: new Set(),
      ...(conversationId === undefined ? {} : { conversationId }),
    };
    this.jobs.set(generationId, job);
    return job;
  }

  private followStart(operation: "start" | "retry", session: StoryStartSession, conversationId?: string): GenerationJobView {
    // This id is made here, 16 random bytes as 32 hex characters, whereas followSession takes the
    // one its session carries.
    const job = this.createRecord(operation, randomBytes(16).toString("hex"), conversationId);
    job.startSession = session;
    let narration = "";
    session.subscribe((event: StoryStartEvent) => {
      if (job.status !== "running") return;
      if (event.event === "created") job.conversationId = event.data.conversationId;
      else if (event.event === "chunk") narration += event.data.text;
      else if (event.event === "done") {
        // The narration comes from the chunks gathered above; followSession's "done" event brings
        // its own.
        const { conversation } = event.data;
        this.setTerminal(job, "completed", { conversation, narration, conversationId: conversation.conversationId });
      } else if (event.event === "error") {
        // A start whose cancellation was asked for and then failed ended because of it.
        if (session.isCancellationRequested()) this.setTerminal(job, "cancelled", {});
        else this.setTerminal(job, "failed", { error: { code: event.data.code, message: event.data.message } });
      }
    });
    return viewOf(job);
  }

  private followSession(operation: "continue" | "regenerate", session: GenerationSession): GenerationJobView {
    const job = this.createRecord(operation, session.generationId, session.conversationId);
    job.session = session;
    session.subscribe((event: GenerationSessionEvent) => this.consumeSessionEvent(job, event));
    return viewOf(job);
  }

  /**
   * Only the three final events matter here; others pass without effect, so a running job shows no
   * partial text.
   */
  private consumeSessionEvent(job: GenerationJob, event: GenerationSessionEvent): void {
    if (job.status !== "running") return;
    if (event.event === "done") {
      const { conversation, narration } = event.data;
      this.setTerminal(job, "completed", { conversation, narration });
    } else if (event.event === "cancelled") this.setTerminal(job, "cancelled", {});
    else if (event.event === "error") this.setTerminal(job, "failed", { error: { code: event.data.code, message: event.data.message } });
  }

  /**
   * The single way out of "running". The first outcome wins; a later one is ignored.
   */
  private setTerminal(job: GenerationJob, status: Exclude<Status, "running">, outcome: Outcome): void {
    if (job.status !== "running") return;
    Object.assign(job, outcome);
    const completedAtMs = this.now();
    job.status = status;
    job.completedAt = new Date(completedAtMs).toISOString();
    job.completedAtMs = completedAtMs;
    delete job.startSession;
    delete job.session;
    // Outcome and status are set before this point because each listener takes its view at once.
    // The copy is needed because the set is emptied before the listeners run.
    const listeners = [...job.terminalListeners];
    job.terminalListeners.clear();
    for (const listener of listeners) listener();
    this.prune();
  }

  /**
   * Pruning comes first, so an expired job is reported as not found even if nothing else has
   * touched the registry since it expired. No timer does this work.
   */
  private require(generationId: string): GenerationJob {
    this.prune();
    const job = this.jobs.get(generationId);
    if (job === undefined) throw apiError("generation_not_found", "生成任务不存在或已过期，请从会话历史读取结果。");
    return job;
  }

  /**
   * Drops finished jobs by age, then by number. A job that ended at 0 is kept at 1,799,999 ms and
   * removed at 1,800,000.
   */
  private prune(): void {
    const now = this.now();
    const finished = [...this.jobs.values()]
      .filter((job) => job.status !== "running")
      .sort((a, b) => (a.completedAtMs ?? 0) - (b.completedAtMs ?? 0));
    const kept = finished.filter((job) => {
      const expired = now - (job.completedAtMs ?? 0) >= FINISHED_JOB_KEPT_MS;
      if (expired) this.jobs.delete(job.generationId);
      return !expired;
    });
    // The list runs from oldest to newest: with 103 kept, the first 3 go. The lower bound of 0
    // matters: with 60 kept, slice(0, -40) would remove the 20 oldest.
    for (const job of kept.slice(0, Math.max(0, kept.length - MAX_FINISHED_JOBS))) this.jobs.delete(job.generationId);
  }
}
