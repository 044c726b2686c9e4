import { defectTaskKey, NO_DEFECT, type DefectResult, type DefectTask } from "./defect-task.ts";
import { waitWithSignal } from "./wait-with-signal.ts";

export const DEFECT_COMPLETED_TTL_MS = 30 * 60 * 1000;
export const MAX_COMPLETED_DEFECT_TASKS = 256;

export interface DefectCoordinatorOptions {
  completedTtlMs?: number;
  maxCompletedTasks?: number;
  /** Milliseconds since the epoch; replaceable so expiry can be checked without waiting. */
  now?: () => number;
}

interface DefectEntry {
  key: string;
  /** Never rejects: a failed analysis settles as "无" with its error. */
  promise: Promise<DefectResult>;
  completedAt?: number;
}

function resultOf(answer: string): DefectResult {
  const defect = answer.trim();
  return { defect: defect === "" ? NO_DEFECT : defect };
}

/**
 * Runs each defect analysis once and shares it: the page that schedules it and the next page that waits
 * for it get the same promise. Finished answers are kept for a while, bounded in age and number.
 */
export class DefectCoordinator {
  private readonly completedTtlMs: number;
  private readonly maxCompletedTasks: number;
  private readonly now: () => number;
  private readonly entries = new Map<string, DefectEntry>();

  constructor(options: DefectCoordinatorOptions = {}) {
    this.completedTtlMs = options.completedTtlMs ?? DEFECT_COMPLETED_TTL_MS;
    this.maxCompletedTasks = options.maxCompletedTasks ?? MAX_COMPLETED_DEFECT_TASKS;
    this.now = options.now ?? Date.now;
  }

  schedule(task: DefectTask): Promise<DefectResult> {
    this.prune();
    const key = defectTaskKey(task);
    const existing = this.entries.get(key);
    if (existing !== undefined) return existing.promise;
    const entry: DefectEntry = {
      key,
      // Started after `schedule` returns, so a synchronous failure of `run` is caught like any other.
      promise: Promise.resolve()
        .then(() => task.run())
        .then(resultOf, (error: unknown): DefectResult => ({ defect: NO_DEFECT, error }))
        .then((result) => {
          entry.completedAt = this.now();
          this.prune();
          return result;
        }),
    };
    this.entries.set(key, entry);
    return entry.promise;
  }

  resolve(task: DefectTask, signal?: AbortSignal): Promise<DefectResult> {
    return waitWithSignal(this.schedule(task), signal);
  }

  prune(): void {
    const now = this.now();
    const finished = [...this.entries.values()]
      .filter((entry): entry is DefectEntry & { completedAt: number } => entry.completedAt !== undefined)
      .sort((a, b) => a.completedAt - b.completedAt);
    const kept = finished.filter((entry) => {
      if (entry.completedAt + this.completedTtlMs > now) return true;
      this.entries.delete(entry.key);
      return false;
    });
    for (const entry of kept.slice(0, Math.max(0, kept.length - this.maxCompletedTasks))) this.entries.delete(entry.key);
  }
}
