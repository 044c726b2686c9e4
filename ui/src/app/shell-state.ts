// The state that outlives any one page of the interface, held by the shell for the page's lifetime. It
// is replaced as a whole on every change; running tasks read the latest of it synchronously.
import type { CardSummary, PublishEligibility } from "../../../common/api/cards.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import type { CardLlmConnection, CardLlmRecommendation, GenerationParameters } from "../../../common/card/types.ts";
import type { AppTheme, Appearance } from "../../../common/settings/app-settings.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { sameTasksApartFromText, type GenerationTaskMap } from "../api/generation-tasks.ts";
import type { NewStoryTaskMap } from "../api/new-story-task.ts";
import { SIGNED_OUT, type SessionRecord } from "../cloud/cloud-session.ts";
import { ChangeListeners } from "../controls/change-listeners.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import type { SettingsTab } from "../settings/ui-settings.ts";
import { FrameBatch, type FrameRequest, type StateChange } from "./frame-batch.ts";
import { emptyStartBookkeeping, type StartBookkeeping } from "./new-story-tasks.ts";
import { parseRoute, SETTINGS_PATH, type Route } from "./routes.ts";
import { initialSidebarLayout, type SidebarLayout } from "./sidebar-geometry.ts";

/** A card as the story page hands it to a story start: its summary and its LLM recommendation. */
export type StoryCardDetail = CardSummary & { llm?: CardLlmRecommendation };

export interface NewStorySetup {
  card: StoryCardDetail;
  connectionId: string;
  generation: GenerationParameters;
}

export interface PublishState {
  preparing: boolean;
  prepared?: { card: CardSummary; accountId: string; eligibility: PublishEligibility };
  blocked?: { card: CardSummary; reason?: string };
}

export interface ShellState {
  route: Route;
  /** Grows by one with every navigation and history move. */
  navigationCount: number;
  theme: AppTheme;
  locale: UiLanguage;
  /** Known once the desktop's settings are loaded. */
  appearance?: Appearance;
  layout: SidebarLayout;
  runtime?: RuntimeInfo;
  /** Undefined until known; only phones ask. */
  paired?: boolean;
  /** Non-empty: the shell shows nothing but this message. */
  startupError: string;
  failuresLoaded: boolean;
  connections: readonly LlmConnection[];
  revision: number;
  latestCardChange?: CardSummary;
  pluginRevision: number;
  newStoryTasks: NewStoryTaskMap;
  generationTasks: GenerationTaskMap;
  starts: StartBookkeeping;
  newStorySetup?: NewStorySetup;
  cloud: SessionRecord;
  signInOpen: boolean;
  /** A cancel of the browser authorization is under way. */
  cancellingSignIn: boolean;
  publish: PublishState;
  settings: { open: boolean; tab: SettingsTab; draft?: CardLlmConnection };
  /** A retry waits for an LLM connection: the settings dialog is told that a setup is required. */
  setupRequired: boolean;
  /** Open while present; no card for a new one. */
  creation?: { card?: CardSummary; section?: string };
}

export interface InitialShellValues {
  path: string;
  windowWidth: number;
  theme: AppTheme;
  locale: UiLanguage;
}

export function initialShellState({ path, windowWidth, theme, locale }: InitialShellValues): ShellState {
  return {
    route: parseRoute(path),
    navigationCount: 0,
    theme,
    locale,
    layout: initialSidebarLayout(windowWidth),
    startupError: "",
    failuresLoaded: false,
    connections: [],
    revision: 0,
    pluginRevision: 0,
    newStoryTasks: new Map(),
    generationTasks: new Map(),
    starts: emptyStartBookkeeping,
    cloud: { session: SIGNED_OUT, lastMessage: undefined },
    signInOpen: false,
    cancellingSignIn: false,
    publish: { preparing: false },
    settings: { open: path === SETTINGS_PATH, tab: "general" },
    setupRequired: false,
  };
}

function onlyStreamedTextChanged(previous: ShellState, next: ShellState): boolean {
  if (previous === next || previous.generationTasks === next.generationTasks) return false;
  const keys = Object.keys(next) as (keyof ShellState)[];
  return (
    keys.length === Object.keys(previous).length &&
    keys.every((key) => key === "generationTasks" || Object.is(previous[key], next[key])) &&
    sameTasksApartFromText(previous.generationTasks, next.generationTasks)
  );
}

/** The one holder of the shell state: components read it, the shell's operations change it. */
export class ShellStore {
  private state: ShellState;
  private layout: ShellState;
  private readonly listeners = new ChangeListeners();
  private readonly streamedText: FrameBatch<ShellState>;

  constructor(initial: ShellState, requestFrame?: FrameRequest) {
    this.state = initial;
    this.layout = initial;
    this.streamedText = new FrameBatch((change) => this.apply(change), requestFrame);
  }

  subscribe = this.listeners.subscribe;
  getSnapshot = (): ShellState => this.state;

  /**
   * The state the layout renders from: the same object while only the generation tasks' streamed text
   * changed, which the reader's page being written follows on its own; so a chunk renders that page alone.
   */
  getLayoutSnapshot = (): ShellState => {
    if (!onlyStreamedTextChanged(this.layout, this.state)) this.layout = this.state;
    return this.layout;
  };

  /**
   * Applied to the latest state, so that changes of several streams never overwrite each other; the text
   * kept for the next frame goes first, so a stream's later events always follow its text.
   */
  update(change: StateChange<ShellState>): void {
    this.streamedText.flush();
    this.apply(change);
  }

  /** For streamed text: kept for the next frame and applied there with the rest of the frame's text. */
  updateInFrame(change: StateChange<ShellState>): void {
    this.streamedText.add(change);
  }

  private apply(change: StateChange<ShellState>): void {
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    this.listeners.notify();
  }
}
