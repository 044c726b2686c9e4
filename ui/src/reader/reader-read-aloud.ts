// Read-aloud on the reader page: the speech engines and their settings as shown and stored, the catalogue
// of the current engine, and reading a page or the story from a paragraph on through the page's one
// chunk player, with the piece being read highlighted and followed into windows not loaded yet.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { ConversationView } from "../../../common/api/conversations.ts";
import { pageWindowOffsetAround } from "../../../common/page-window.ts";
import { sameJson } from "../../../common/json.ts";
import type { TtsAppSettings, TtsModel, TtsSettings, TtsVoice } from "../../../common/settings/app-settings.ts";
import type { ApiClient } from "../api/api-client.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import { ChangeListeners } from "../controls/change-listeners.ts";
import {
  configuredModel,
  currentEngine,
  defaultTtsSettings,
  engineSettings,
  isPlainServerAddress,
  normalizeTtsAppSettings,
  pickTtsSelection,
  storySpeechFrom,
  type PageSpeechSegment,
  type TtsEngine,
  type TtsTarget,
} from "./read-aloud.ts";
import { segmentPageText, segmentSpeechText } from "./speech-segments.ts";
import { SELECT_MODEL_FIRST } from "./tts-settings-protocol.ts";
import { TtsChunkPlayer, type SpeechSource, type TtsPlayerState } from "./tts-chunk-player.ts";

export interface ChunkHighlight {
  pageNo: number;
  start: number;
  end: number;
}

export interface ReadAloudState {
  readonly engines: readonly TtsEngine[];
  readonly settings: TtsAppSettings;
  readonly models: readonly TtsModel[];
  readonly voices: readonly TtsVoice[];
  readonly chunk: ChunkHighlight | undefined;
  readonly target: TtsTarget | undefined;
  readonly playerState: TtsPlayerState;
}

export type ReadAloudApi = Pick<
  ApiClient,
  "ttsConnectors" | "settings" | "ttsCatalog" | "saveTtsSettings" | "synthesizeTts" | "conversation"
>;

interface StoryPage {
  pageNo: number;
  text: string;
  language?: string;
}

export interface ReadAloudContext {
  api: ReadAloudApi;
  mobile(): boolean;
  locale(): string;
  view(): Pick<ConversationView, "conversationId" | "cursor" | "pageCount" | "pages" | "legacyStoryLanguage"> | undefined;
  translate(key: MessageKey): string;
  toastError(message: string): void;
  /** Loads the window around a page, keeping the text on screen where it is. */
  loadWindowAround(offset: number): Promise<boolean>;
  /** After the next frame, scrolls the highlighted piece smoothly to the middle of the view. */
  centreChunkSoon(): void;
  objectUrl(audio: Blob): string;
}

/** What a reading synthesizes with. */
interface SpeechContext {
  engineId: string;
  settings: TtsSettings;
  modelId: string;
  voiceId?: string;
  language: string;
  pageNo: number;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class ReaderReadAloud {
  private state: ReadAloudState = {
    engines: [],
    settings: { connectors: {} },
    models: [],
    voices: [],
    chunk: undefined,
    target: undefined,
    playerState: "idle",
  };
  private readonly listeners = new ChangeListeners();
  private player: TtsChunkPlayer<PageSpeechSegment> | undefined;
  private context: SpeechContext | undefined;
  private engineLoads = 0;
  private catalogLoads = 0;
  private lastFailure: string | undefined;
  /** Stops the settings page's voice preview, which reading and stopping end too. */
  stopPreview: () => void = () => undefined;

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): ReadAloudState => this.state;

  constructor(private readonly page: ReadAloudContext) {}

  private update(changes: Partial<ReadAloudState>): void {
    const keys = Object.keys(changes) as (keyof ReadAloudState)[];
    if (keys.every((key) => Object.is(this.state[key], changes[key]))) return;
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }

  engine(): TtsEngine | undefined {
    return currentEngine(this.state.engines, this.state.settings);
  }

  currentEngineSettings(): { engine: TtsEngine; settings: TtsSettings } | undefined {
    const engine = this.engine();
    return engine === undefined ? undefined : { engine, settings: engineSettings(engine, this.state.settings) };
  }

  /** The engines and the stored settings, asked for together. */
  async loadEngines(): Promise<void> {
    const load = ++this.engineLoads;
    try {
      const [{ connectors }, { settings }] = await Promise.all([this.page.api.ttsConnectors(this.page.locale()), this.page.api.settings()]);
      if (load !== this.engineLoads) return;
      this.update({ engines: connectors, settings: normalizeTtsAppSettings(connectors, settings.tts) });
      if (connectors.length === 0) this.stopAllSpeech();
    } catch (error) {
      if (load !== this.engineLoads) return;
      // A host without read-aloud has no speech engine: nothing to read with, and nothing to report.
      if (error instanceof ApiClientError && error.code === "tts_unavailable") this.update({ engines: [] });
      else this.page.toastError(messageOf(error));
    }
  }

  /** The current engine's models and the voices of the model picked from them; a changed pick or list is shown and stored. */
  async loadCatalog(): Promise<void> {
    const load = ++this.catalogLoads;
    const current = this.currentEngineSettings();
    if (current === undefined) {
      this.update({ models: [], voices: [] });
      return;
    }
    const { engine, settings } = current;
    try {
      const { models } = await this.page.api.ttsCatalog(engine.id, settings, settings.selection.modelId);
      if (load !== this.catalogLoads) return;
      const pick = pickTtsSelection(settings, models);
      const voices = models.find((model) => model.id === pick.modelId)?.voices ?? [];
      this.update({ models, voices });
      // The offered models are kept with the choice: reading checks the choice against the kept ones.
      const samePick = pick.modelId === settings.selection.modelId && pick.voiceId === settings.selection.voiceId;
      if (samePick && sameJson(models, settings.models)) return;
      const shown = this.withEngineSettings(engine.id, { ...settings, selection: pick, models });
      this.update({ settings: shown });
      if (!this.page.mobile()) this.page.api.saveTtsSettings(shown).catch((error: unknown) => this.page.toastError(messageOf(error)));
    } catch (error) {
      if (load !== this.catalogLoads) return;
      this.update({ models: [], voices: [] });
      this.page.toastError(messageOf(error));
    }
  }

  private withEngineSettings(engineId: string, settings: TtsSettings): TtsAppSettings {
    return { ...this.state.settings, selectedEngineId: engineId, connectors: { ...this.state.settings.connectors, [engineId]: settings } };
  }

  /** Stores the settings after checking the engine's server address; true when the host took them. */
  async saveTtsAppSettings(settings: TtsAppSettings = this.state.settings): Promise<boolean> {
    const engineId = settings.selectedEngineId ?? this.engine()?.id;
    const stored = engineId === undefined ? undefined : settings.connectors[engineId];
    if (engineId === undefined || stored === undefined) return false;
    if (!isPlainServerAddress(stored.baseUrl)) {
      this.page.toastError(this.page.translate("tts.invalidEndpoint"));
      return false;
    }
    try {
      const answer = await this.page.api.saveTtsSettings({ ...settings, selectedEngineId: engineId });
      this.update({ settings: answer.settings });
      return true;
    } catch (error) {
      this.page.toastError(messageOf(error));
      return false;
    }
  }

  /** Shows the settings at once, then stores them. */
  private showAndSave(settings: TtsAppSettings): void {
    this.update({ settings });
    void this.saveTtsAppSettings(settings);
  }

  selectTtsEngine(engineId: string): void {
    const engine = this.state.engines.find((candidate) => candidate.id === engineId);
    if (engine === undefined) return;
    this.stopAllSpeech();
    this.showAndSave(this.withEngineSettings(engineId, this.state.settings.connectors[engineId] ?? defaultTtsSettings(engine)));
  }

  updateTtsConnectorSettings(patch: Partial<TtsSettings>): void {
    const current = this.currentEngineSettings();
    if (current === undefined) return;
    this.showAndSave(this.withEngineSettings(current.engine.id, { ...current.settings, ...patch }));
  }

  /** The engine's settings as its settings page saved them. */
  replaceEngineSettings(settings: TtsSettings): void {
    const engine = this.engine();
    if (engine === undefined) return;
    this.update({ settings: this.withEngineSettings(engine.id, settings) });
    void this.saveTtsAppSettings();
  }

  chooseModel(modelId: string): void {
    this.updateTtsConnectorSettings({ selection: { modelId } });
  }

  chooseVoice(voiceId: string): void {
    const current = this.currentEngineSettings();
    if (current === undefined) return;
    const { modelId } = current.settings.selection;
    this.updateTtsConnectorSettings({ selection: { ...(modelId === undefined ? {} : { modelId }), voiceId } });
  }

  private ensurePlayer(): TtsChunkPlayer<PageSpeechSegment> {
    this.player ??= new TtsChunkPlayer<PageSpeechSegment>({
      synthesize: async (text, signal, segment) => {
        const context = this.context;
        if (context === undefined) throw new Error(this.page.translate("tts.notConfigured"));
        const audio = await this.page.api.synthesizeTts(
          {
            engineId: context.engineId,
            settings: context.settings,
            text,
            modelId: context.modelId,
            ...(context.voiceId === undefined ? {} : { voiceId: context.voiceId }),
            language: segment.language ?? context.language,
          },
          signal,
        );
        return this.page.objectUrl(audio);
      },
      onState: (state, message) => {
        if (state === "error") this.lastFailure = message ?? "";
        this.update(state === "idle" || state === "error" ? { playerState: state, target: undefined } : { playerState: state });
        if (state === "error" && message !== undefined) this.page.toastError(message);
      },
      onChunk: (segment) => this.showChunk(segment),
    });
    return this.player;
  }

  private showChunk(segment: PageSpeechSegment | undefined): void {
    const pageNo = segment?.pageNo ?? this.context?.pageNo ?? 0;
    this.update({ chunk: segment === undefined || pageNo === 0 ? undefined : { pageNo, start: segment.start, end: segment.end } });
    const view = this.page.view();
    if (segment?.pageNo === undefined || view === undefined || view.pages.some((page) => page.pageNo === segment.pageNo)) return;
    void this.page.loadWindowAround(pageWindowOffsetAround(segment.pageNo, view.pageCount)).then((loaded) => {
      if (loaded) this.page.centreChunkSoon();
    });
  }

  private readingLanguage(page: { language?: string }): string {
    return page.language ?? this.page.view()?.legacyStoryLanguage ?? this.page.locale();
  }

  /** The context to read with, or none (with the toast) when reading is not configured. */
  private speechContext(language: string, pageNo: number): SpeechContext | undefined {
    const current = this.currentEngineSettings();
    const model = current === undefined ? undefined : configuredModel(current.settings);
    if (current === undefined || model === undefined) {
      this.page.toastError(this.page.translate("tts.notConfigured"));
      return undefined;
    }
    const { voiceId } = current.settings.selection;
    return {
      engineId: current.engine.id,
      settings: current.settings,
      modelId: model.id,
      ...(voiceId === undefined || model.voices.length === 0 ? {} : { voiceId }),
      language,
      pageNo,
    };
  }

  private start(context: SpeechContext, source: SpeechSource<PageSpeechSegment>, target: TtsTarget | undefined): Promise<void> {
    this.stopPreview();
    this.context = context;
    this.lastFailure = undefined;
    const played = this.ensurePlayer().play(source, this.engine()?.prefetchChunks ?? 0);
    this.update({ target });
    return played;
  }

  /**
   * Reads the settings page's test text with the stored model and voice, not highlighted in the story; settles
   * with the failure's message when the synthesis or playback failed, and none when it played or was stopped.
   */
  async speakTest(text: string, language: string): Promise<{ failure?: string }> {
    const current = this.currentEngineSettings();
    const model = current === undefined ? undefined : configuredModel(current.settings);
    if (current === undefined || model === undefined) return { failure: SELECT_MODEL_FIRST };
    const { voiceId } = current.settings.selection;
    const context: SpeechContext = {
      engineId: current.engine.id,
      settings: current.settings,
      modelId: model.id,
      ...(voiceId === undefined || model.voices.length === 0 ? {} : { voiceId }),
      language,
      pageNo: 0,
    };
    await this.start(context, segmentSpeechText(text, language), undefined);
    return this.player?.state === "error" ? { failure: this.lastFailure ?? "" } : {};
  }

  /** The preview's state shows where the reading's does. */
  showPreviewState(state: TtsPlayerState): void {
    this.update({ playerState: state });
  }

  /** The page toolbar's read button: pauses, resumes or stops this page's reading, or reads the page. */
  readPage(page: StoryPage): void {
    const { target, playerState } = this.state;
    if (target?.kind === "page" && target.pageNo === page.pageNo) {
      if (playerState === "playing") return this.player?.pause();
      if (playerState === "paused") return void this.player?.resume().catch((error: unknown) => this.page.toastError(messageOf(error)));
      if (playerState === "loading") return this.player?.stop();
    }
    const language = this.readingLanguage(page);
    const context = this.speechContext(language, page.pageNo);
    if (context === undefined) return;
    const segments = segmentPageText(page.text, language).map((segment) => ({ ...segment, pageNo: page.pageNo }));
    if (segments.length === 0) return;
    void this.start(context, segments, { kind: "page", pageNo: page.pageNo });
  }

  /** Reads on from a paragraph to the end of the story as it is now; a second press starts there again. */
  readFromParagraph(page: StoryPage, paragraphStart: number): void {
    const view = this.page.view();
    if (view === undefined) {
      this.page.toastError(this.page.translate("tts.notConfigured"));
      return;
    }
    const firstLanguage = this.readingLanguage(page);
    const context = this.speechContext(firstLanguage, page.pageNo);
    if (context === undefined) return;
    // Later pages come from the branch shown, not from wherever the conversation's stored cursor stands.
    const { conversationId, cursor } = view;
    const source = storySpeechFrom({
      page,
      paragraphStart,
      lastPageNo: view.pageCount,
      firstLanguage,
      fallbackLanguage: view.legacyStoryLanguage ?? this.page.locale(),
      fetchAfter: async (highest) =>
        (await this.page.api.conversation(conversationId, { offset: highest, limit: 10, cursor })).conversation.pages,
    });
    void this.start(context, source, { kind: "paragraph", pageNo: page.pageNo, paragraphStart });
  }

  togglePause(): void {
    if (this.state.playerState === "paused") void this.player?.resume().catch((error: unknown) => this.page.toastError(messageOf(error)));
    else this.player?.pause();
  }

  stopAllSpeech(): void {
    this.player?.stop();
    this.stopPreview();
    this.update({ chunk: undefined, target: undefined });
  }

  dispose(): void {
    this.engineLoads += 1;
    this.catalogLoads += 1;
    this.stopAllSpeech();
  }
}
