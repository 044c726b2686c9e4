// The page's queue of toasts: at most a few on screen, the rest waiting, repeated problems shown once.
import { ChangeListeners } from "./change-listeners.ts";
import type { Tone } from "./tone.ts";

export type ToastPhase = "visible" | "leaving";

export interface ToastItem {
  readonly id: string;
  readonly message: string;
  readonly tone: Tone;
  /** Milliseconds before the toast starts to leave; 0 or less keeps it until dismissed. */
  readonly duration: number;
  readonly phase: ToastPhase;
}

export interface ToastQueueOptions {
  maxVisible?: number;
  exitDuration?: number;
  problemDedupeWindow?: number;
}

export interface ToastOptions {
  duration?: number;
}

const defaultToastDurations: Readonly<Record<Tone, number>> = {
  success: 3000,
  error: 5000,
  warning: 3000,
  info: 3000,
};

type Timer = ReturnType<typeof setTimeout>;

/** Errors and warnings are problems: one that repeats what is on screen, or was just shown, is not shown again. */
function isProblem(tone: Tone): boolean {
  return tone === "error" || tone === "warning";
}

function problemKey(tone: Tone, message: string): string {
  // The tones contain no NUL character, so the first one ends the tone and two different pairs
  // never share a key.
  return `${tone}\u0000${message}`;
}

export class ToastQueue {
  private readonly maxVisible: number;
  private readonly exitDuration: number;
  private readonly problemDedupeWindow: number;
  /**
   * Each change assigns a new array instead of editing this one, so subscribers can compare
   * snapshots by reference. A leaving toast still holds its slot.
   */
  private visible: readonly ToastItem[] = [];
  private queued: ToastItem[] = [];
  private readonly timers = new Map<string, Timer>();
  private readonly exitTimers = new Map<string, Timer>();
  private readonly recentProblems = new Map<string, { id: string; shownAt: number }>();
  private readonly listeners = new ChangeListeners();
  private nextId = 1;

  constructor(options: ToastQueueOptions = {}) {
    this.maxVisible = options.maxVisible ?? 3;
    this.exitDuration = options.exitDuration ?? 160;
    // A window of 0 turns off only the memory of past problems; repeats of a toast on screen or
    // waiting are still caught.
    this.problemDedupeWindow = Math.max(0, options.problemDedupeWindow ?? 5000);
  }

  /**
   * Returns the id to dismiss by. For a repeated problem that is the earlier toast's id, which may
   * already be gone, and dismissing it then does nothing.
   */
  push(tone: Tone, message: string, options: ToastOptions = {}): string {
    if (isProblem(tone)) {
      const standing = this.standingProblem(tone, message);
      if (standing !== undefined) return standing;
    }
    const item: ToastItem = {
      id: `toast-${this.nextId++}`,
      message,
      tone,
      duration: options.duration ?? defaultToastDurations[tone],
      phase: "visible",
    };
    if (isProblem(tone)) this.recentProblems.set(problemKey(tone, message), { id: item.id, shownAt: Date.now() });
    if (this.visible.length < this.maxVisible) {
      this.visible = [...this.visible, item];
      this.startTimer(item);
      this.notify();
    } else {
      // No notification here: the snapshot holds only visible toasts, and `finish` starts this
      // one's timer when a slot frees.
      this.queued.push(item);
    }
    return item.id;
  }

  /**
   * A waiting toast is dropped at once; a visible one first turns to leaving and is removed by
   * `finish` after `exitDuration`.
   */
  dismiss(id: string): void {
    const queuedIndex = this.queued.findIndex((item) => item.id === id);
    if (queuedIndex !== -1) {
      this.queued.splice(queuedIndex, 1);
      return;
    }
    const item = this.visible.find((entry) => entry.id === id);
    // Without this check a second dismissal during the exit would set another exit timer for the
    // same id.
    if (item === undefined || item.phase === "leaving") return;
    this.cancel(this.timers, id);
    this.visible = this.visible.map((entry) => (entry.id === id ? { ...entry, phase: "leaving" } : entry));
    this.notify();
    if (this.exitDuration <= 0) {
      this.finish(id);
    } else {
      this.exitTimers.set(
        id,
        setTimeout(() => this.finish(id), this.exitDuration),
      );
    }
  }

  /**
   * Empties everything without an exit phase. `nextId` runs on, so an id from before the clear
   * never matches a later toast.
   */
  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    for (const timer of this.exitTimers.values()) clearTimeout(timer);
    this.timers.clear();
    this.exitTimers.clear();
    this.visible = [];
    this.queued = [];
    this.recentProblems.clear();
    this.notify();
  }

  /**
   * Field initializers run in order, so `listeners` must stay declared above this line.
   */
  readonly subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly ToastItem[] => this.visible;

  /** The id that already stands for this problem: one on screen or waiting, else one created within the window. */
  private standingProblem(tone: Tone, message: string): string | undefined {
    const present = [...this.visible, ...this.queued].find((item) => item.tone === tone && item.message === message);
    if (present !== undefined) return present.id;
    if (this.problemDedupeWindow <= 0) return undefined;
    const now = Date.now();
    for (const [key, problem] of this.recentProblems) {
      // With the default 5000 ms, a problem pushed at 0 and soon dismissed is still held back at
      // 4999 and shown again at 5000. Repeats don't refresh `shownAt`, so they never extend the
      // window.
      if (now - problem.shownAt >= this.problemDedupeWindow) this.recentProblems.delete(key);
    }
    return this.recentProblems.get(problemKey(tone, message))?.id;
  }

  /** A toast's time starts when it comes on screen, so a waiting one gets its full duration. */
  private startTimer(item: ToastItem): void {
    if (item.duration > 0)
      this.timers.set(
        item.id,
        setTimeout(() => this.dismiss(item.id), item.duration),
      );
  }

  private finish(id: string): void {
    this.cancel(this.timers, id);
    this.cancel(this.exitTimers, id);
    const remaining = this.visible.filter((item) => item.id !== id);
    // Fills free slots in arrival order: with three slots and one toast gone, two remain and the
    // oldest waiting one moves up.
    while (remaining.length < this.maxVisible) {
      const next = this.queued.shift();
      if (next === undefined) break;
      remaining.push(next);
      this.startTimer(next);
    }
    this.visible = remaining;
    this.notify();
  }

  private cancel(timers: Map<string, Timer>, id: string): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }

  private notify(): void {
    this.listeners.notify();
  }
}
