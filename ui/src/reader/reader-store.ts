// The reader page's state, one record replaced on every change, in the shape `useSyncExternalStore` takes.
import type { ReadableConversation } from "../api/new-story-task.ts";
import { ChangeListeners } from "../controls/change-listeners.ts";
import { emptyGenerationForm, type GenerationForm } from "../settings/generation-form.ts";
import type { GenerationFailure, ReaderOperation } from "./generation-state.ts";
import { initialNavigationState, type NavigationState } from "./reading-geometry.ts";

export interface ReaderState {
  readonly conversation: ReadableConversation | undefined;
  /** The page-level error banner; "" when none. */
  readonly errorMessage: string;
  /** The conversation's opening page is still being written by a start this page did not see begin. */
  readonly storyStarting: boolean;
  readonly navigation: NavigationState;
  readonly bottomDockInReach: boolean;
  /** A scroll control's jump is loading a window. */
  readonly navigationBusy: boolean;
  readonly operation: ReaderOperation | undefined;
  readonly failure: GenerationFailure | undefined;
  readonly stopPending: boolean;
  readonly storyLanguageSaving: boolean;
  readonly form: GenerationForm;
  readonly savedToCard: boolean;
  /** The latest end of a generation, for the plugins' reader tool frames; none before the first. */
  readonly toolEvent: ToolGenerationEvent | undefined;
}

export interface ToolGenerationEvent {
  /** Counts up from 1 on each reader page. */
  sequence: number;
  event: "generation.completed" | "generation.failed" | "generation.cancelled";
}

export const initialReaderState: ReaderState = {
  conversation: undefined,
  errorMessage: "",
  storyStarting: false,
  navigation: initialNavigationState,
  bottomDockInReach: false,
  navigationBusy: false,
  operation: undefined,
  failure: undefined,
  stopPending: false,
  storyLanguageSaving: false,
  form: emptyGenerationForm(),
  savedToCard: false,
  toolEvent: undefined,
};

export class ReaderStore {
  private state: ReaderState = initialReaderState;
  private readonly listeners = new ChangeListeners();

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): ReaderState => this.state;

  /** Replaces the fields given; nothing happens when none of them changes. */
  update(changes: Partial<ReaderState>): void {
    const keys = Object.keys(changes) as (keyof ReaderState)[];
    if (keys.every((key) => Object.is(this.state[key], changes[key]))) return;
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }
}
