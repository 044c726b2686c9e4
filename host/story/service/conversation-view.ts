/*
 * Turns a story session into the view the reader shows. The session lends its state to a callback,
 * and from that state, the stored card, the settings and the plugin manager one fresh object is
 * put together. Completion is decided first, because a finished story offers neither choices nor a
 * panel. Nested plugin data is cloned on the way out, so a receiver cannot reach back into the
 * session through it. A requested window is cut to what the story has, and the view reports the
 * offset really used.
 */
import type {
  ChoiceSet,
  ConversationLlmSettings,
  ConversationView,
  ReadingPosition,
  TurnCursor,
} from "../../../common/api/conversations.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import type { JsonObject } from "../../../common/json.ts";
import { lastPageWindowOffset, MAX_PAGE_WINDOW, slicePageWindow } from "../../../common/page-window.ts";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import type { StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { withoutDependencyWarnings } from "../../plugins/runtime/plugin-diagnostics.ts";
import type { StoryState } from "../conversations/story-records.ts";
import type { ConversationCursor, PageVariantSet } from "../navigator/navigator-records.ts";
import { buildPluginNotice, cardPluginProblems } from "./plugin-notice.ts";
import type { ServiceStores } from "./service-stores.ts";

/** What a view needs of a story session. */
export interface ViewableStorySession {
  /**
   * Lends the state for the length of the callback. Callers should take what they need out of it
   * and not keep the reference.
   */
  readState<T>(read: (state: Readonly<StoryState>) => T): T;
  getCursor(): ConversationCursor;
  getStoryGeneration(): StoryGenerationSettings;
  getLlmSettings(): ConversationLlmSettings | undefined;
  getReaderPanel(): JsonObject | undefined;
  getCurrentChoiceSet(): ChoiceSet | undefined;
  getPageVariants(): PageVariantSet[];
}

export type ViewPluginSource = Pick<
  PluginManager,
  "configuredCardPlugins" | "resolveDependencyOrder" | "listReaderToolViews" | "getMessages" | "isReaderPanelAvailable"
>;

/**
 * Offset counts pages from 0. Both fields are optional, and a missing limit means the largest
 * window.
 */
export interface PageWindowRequest {
  offset?: number;
  limit?: number;
}

/** The interface locale of views falls back to English, whatever the edition. */
const VIEW_SETTINGS_DEFAULTS: AppSettings = {
  theme: "clean",
  locale: "en",
  appearance: { uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 16 },
  mcp: { enabled: false, port: 4399 },
  tts: { connectors: {} },
};

export function isStoryCompleted(state: Readonly<StoryState>): boolean {
  const flowState = state.flow?.state;
  // The flow state can hold any shape, and typeof null is "object", hence both checks. Only a
  // literal true counts, so a string "true" leaves the story open.
  return typeof flowState === "object" && flowState !== null && (flowState as { storyCompleted?: unknown }).storyCompleted === true;
}

/**
 * Renames currentTurnId to turnId and drops whatever else the cursor carries, such as the
 * conversation id, which the view states once at its top.
 */
function cursorView(cursor: { branchId: string; currentTurnId: string }): TurnCursor {
  return { branchId: cursor.branchId, turnId: cursor.currentTurnId };
}

function withoutActivationId(panel: JsonObject): JsonObject {
  // The clone comes first, so nested values in the result are not shared with the session's panel.
  // The activation id is taken out and does not reach the reader.
  const { pluginActivationId: _dropped, ...rest } = structuredClone(panel);
  return rest;
}

/**
 * A panel is loose JSON, so an id that is not a string counts as no id at all.
 */
function panelPluginId(panel: JsonObject | undefined): string | undefined {
  return typeof panel?.pluginId === "string" ? panel.pluginId : undefined;
}

/** Builds the reader's view of a conversation from a story session; changes nothing stored. */
export class ConversationViews {
  constructor(
    private readonly stores: Pick<ServiceStores, "appStore" | "appSettings">,
    private readonly plugins: ViewPluginSource,
  ) {}

  toConversationView(session: ViewableStorySession, window: PageWindowRequest = {}, readingPosition?: ReadingPosition): ConversationView {
    // Everything the view holds is built afresh from the state; the state itself is not copied.
    return session.readState((state) => this.viewOf(session, state, window, readingPosition));
  }

  private viewOf(
    session: ViewableStorySession,
    state: Readonly<StoryState>,
    window: PageWindowRequest,
    readingPosition: ReadingPosition | undefined,
  ): ConversationView {
    const completed = isStoryCompleted(state);
    const record = this.stores.appStore.getCard(state.cardId);
    // Read once and used for the whole view, so its cursor and the tool snapshots name the same
    // branch and turn.
    const cursor = session.getCursor();
    // ?? keeps a limit of 0, which the slicing turns into one page. For 23 pages, offset 20 with
    // limit 10 comes back as offset 13, and it is this value that the view reports as pageOffset.
    const slice = slicePageWindow(state.storyContents, window.offset, window.limit ?? MAX_PAGE_WINDOW);
    // Worked out from the card and the plugins at this moment. The stored warnings lose their
    // dependency entries below, so an old problem is not repeated after it is gone, and a current
    // one is told only by the notice.
    const problems = cardPluginProblems(record.card, this.plugins);
    const pluginNotice = buildPluginNotice(problems, state.cardId, this.stores.appStore);
    // The defaults are cloned so that nothing done to them in the settings store can change the
    // constant shared by later views.
    const locale = this.stores.appSettings.getSettings(structuredClone(VIEW_SETTINGS_DEFAULTS)).locale;
    // A panel left over from the last page is not even read once the story is completed.
    const panel = completed ? undefined : session.getReaderPanel();
    const llmSettings = session.getLlmSettings();
    return {
      conversationId: cursor.conversationId,
      cursor: cursorView(cursor),
      storyLanguage: session.getStoryGeneration().language,
      ...(typeof record.card.lang === "string" ? { legacyStoryLanguage: record.card.lang } : {}),
      card: { ...record.summary, editable: record.summary.fileStatus === "ready" },
      ...(llmSettings !== undefined ? { llmSettings } : {}),
      storyGeneration: session.getStoryGeneration(),
      completed,
      warnings: withoutDependencyWarnings(state.warnings),
      ...(pluginNotice !== undefined ? { pluginNotice } : {}),
      pages: slice.items.map((page) => ({
        id: page.id,
        pageNo: page.pageNo,
        text: page.text,
        ...(page.language !== undefined ? { language: page.language } : {}),
      })),
      pageVariants: session.getPageVariants().map((variant) => ({
        pageNo: variant.pageNo,
        cursors: variant.cursors.map(cursorView),
        active: variant.active,
      })),
      readerTools: this.readerTools(record.card, state, cursorView(cursor), locale),
      ...(readingPosition !== undefined ? { readingPosition: structuredClone(readingPosition) } : {}),
      ...this.choicesAndPanel(session, completed, panel, record.card, state, locale),
      pageOffset: slice.offset,
      pageCount: slice.pageCount,
      updatedAt: new Date().toISOString(),
    };
  }

  /** The window that ends with the last page. */
  toLastConversationView(session: ViewableStorySession): ConversationView {
    // Only the count leaves the callback. For 23 pages and a window of ten this leads to offset
    // 13, pages 14 to 23.
    const pageCount = session.readState((state) => state.storyContents.length);
    return this.toConversationView(session, { offset: lastPageWindowOffset(pageCount), limit: MAX_PAGE_WINDOW });
  }

  isReaderPanelAvailable(session: ViewableStorySession & { getCard(): StoryCard; getState(): StoryState }, pluginId: string): boolean {
    const panel = session.getReaderPanel();
    // Also covers a session without a panel, whose id is undefined. Only the plugin that owns the
    // current panel gets as far as the manager's check.
    if (panelPluginId(panel) !== pluginId) return false;
    return this.plugins.isReaderPanelAvailable(session.getCard(), session.getState(), pluginId);
  }

  private choicesAndPanel(
    session: ViewableStorySession,
    completed: boolean,
    panel: JsonObject | undefined,
    card: StoryCard,
    state: StoryState,
    locale: string,
  ): { choiceSet?: ChoiceSet; readerPanel?: JsonObject } {
    // An empty object adds no keys when spread into the view, so the reader sees absent fields and
    // not undefined ones.
    if (completed) return {};
    // Choices are offered only when there is no panel. A panel takes their place, so the view
    // never carries both.
    if (panel === undefined) {
      const choiceSet = session.getCurrentChoiceSet();
      return choiceSet === undefined ? {} : { choiceSet };
    }
    const pluginId = panelPluginId(panel);
    // A panel without a usable owner, or whose plugin cannot show it now, is left out; the choices
    // do not step in for it.
    if (pluginId === undefined || !this.plugins.isReaderPanelAvailable(card, state, pluginId)) return {};
    // The messages are written after the panel's own fields, so a field of that name in the panel
    // is replaced by the plugin's texts for the locale.
    return { readerPanel: { ...withoutActivationId(panel), messages: this.plugins.getMessages(pluginId, locale) } };
  }

  /**
   * Builds one snapshot per tool view, each with its own clones, so one plugin's changes cannot
   * reach another or the state. The flow state is added only when the view may read it. The page
   * list covers the whole story and not just the requested window, and it carries ids, numbers and
   * metadata but no text. A page without flow data gets an empty object.
   */
  private readerTools(card: StoryCard, state: StoryState, cursor: TurnCursor, locale: string): ConversationView["readerTools"] {
    return this.plugins.listReaderToolViews(card, locale).map((view) => ({
      pluginId: view.pluginId,
      viewId: view.viewId,
      title: view.title,
      snapshot: {
        conversationId: state.conversationId,
        branchId: cursor.branchId,
        turnId: cursor.turnId,
        ...(view.canReadFlowState ? { flowState: structuredClone(state.flow?.state) } : {}),
        storyContents: state.storyContents.map((page) => ({
          id: page.id,
          pageNo: page.pageNo,
          metadata: structuredClone(page.flowData ?? {}),
        })),
      },
    }));
  }
}
