// The reader's side of a speech engine's settings page: it sends the page the engine's settings, stores
// what the page saves, reads its test text aloud and plays and stops its voice previews, answering each
// request to the window that sent it. Only the settings frame and the engine's own plugin dialogs are heard.
import { HOST_UI_VERSION } from "../../../common/plugin-host-ui/theme-tokens.ts";
import type { TtsSettings } from "../../../common/settings/app-settings.ts";
import type { ApiClient } from "../api/api-client.ts";
import type { ReaderReadAloud } from "./reader-read-aloud.ts";
import { PLAYBACK_FAILED, type PlayableAudio } from "./tts-chunk-player.ts";
import {
  isDialogClosing,
  PREVIEW_INVALID,
  PREVIEW_SETTINGS_INVALID,
  previewIdOf,
  TEST_TEXT_EMPTY,
  textOf,
  TTS_SETTINGS_VERSION,
  ttsSettingsMessage,
  UNSUPPORTED_ACTION,
} from "./tts-settings-protocol.ts";

/**
 * What the bridge needs from the page around it. The windows, frames, locale and look are
 * functions, so they are asked for at the moment of use and the bridge holds no copy that could go
 * stale.
 */
export interface TtsSettingsBridgeContext {
  readAloud: ReaderReadAloud;
  api: Pick<ApiClient, "synthesizeTts">;
  /** The window of the open settings dialog's frame; none while it is closed. */
  settingsWindow(): Window | null;
  /** The plugin frames of the page (the settings frame and the plugin dialogs). */
  pluginFrames(): readonly HTMLIFrameElement[];
  locale(): string;
  /** The frame's "host.state" fields besides the surface: theme and tokens. */
  hostLook(): { theme: string; themeTokens: object };
  audioFactory(url: string): PlayableAudio;
  objectUrl(audio: Blob): string;
  revokeUrl(url: string): void;
}

/**
 * One voice preview from its request to its end. The audio and its URL are filled in only once the
 * speech has been synthesized, so a run can end while both are still missing.
 */
interface PreviewRun {
  target: Window;
  previewId: string;
  abort: AbortController;
  audio?: PlayableAudio;
  url?: string;
}

type Answer = { ok: true; value?: object } | { ok: false; message: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * An aborted fetch, and a play() cut short by pause(), reject with a DOMException named
 * "AbortError", which browsers count as an Error.
 */
const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

export class TtsSettingsBridge {
  /**
   * The one preview in progress, if there is one. startPreview compares it after each wait,
   * because it may have been cleared or replaced in the meantime.
   */
  private preview: PreviewRun | undefined;

  constructor(private readonly context: TtsSettingsBridgeContext) {
    // Lets the read-aloud end a preview without knowing the bridge. The hook passes no arguments,
    // so such a preview ends as "idle" and not as an error.
    context.readAloud.stopPreview = () => this.endPreview();
  }

  private engineAndSettings(): { id: string; settings: TtsSettings } | undefined {
    const current = this.context.readAloud.currentEngineSettings();
    return current === undefined ? undefined : { id: current.engine.id, settings: current.settings };
  }

  /** Sends the settings frame the host state and the engine's settings. */
  postInit(): void {
    const target = this.context.settingsWindow();
    const current = this.engineAndSettings();
    if (target === null || current === undefined) return;
    const locale = this.context.locale();
    const look = this.context.hostLook();
    // The look goes out before the settings, and messages to one window arrive in the order they
    // were posted, so the page can style itself before it fills its form. The fields written after
    // the spread win over any of the same name in the look.
    target.postMessage(
      {
        type: "host.state",
        hostUiVersion: HOST_UI_VERSION,
        locale,
        ...look,
        busy: false,
        surface: { kind: "tts-settings", pluginId: current.id },
      },
      "*",
    );
    target.postMessage({ type: "kivora.tts.settings.init", version: TTS_SETTINGS_VERSION, locale, state: current.settings }, "*");
  }

  /** The settings frame's window, or a dialog frame of the engine's own plugin. */
  private acceptedSender(source: MessageEventSource | null, engineId: string): Window | undefined {
    if (source === null) return undefined;
    const settings = this.context.settingsWindow();
    if (settings !== null && source === settings) return settings;
    // A dialog has to match on all three points: its window sent the message, its plugin id is the
    // current engine's, and it carries a dialog session. A dialog of another plugin is therefore
    // ignored.
    const dialog = this.context
      .pluginFrames()
      .find(
        (frame) =>
          frame.contentWindow === source &&
          frame.getAttribute("data-kivora-plugin-id") === engineId &&
          frame.hasAttribute("data-kivora-dialog-session"),
      );
    return dialog?.contentWindow ?? undefined;
  }

  onMessage(event: Pick<MessageEvent, "source" | "data">): void {
    const current = this.engineAndSettings();
    if (current === undefined || event.data === undefined || event.data === null) return;
    const sender = this.acceptedSender(event.source, current.id);
    if (sender === undefined) return;
    // This has to come before the parsing below, which yields nothing for a dialog's close or
    // cancel message and would return first. Only the window that asked for the preview ends it by
    // closing.
    if (this.preview?.target === sender && isDialogClosing(event.data)) this.endPreview();
    const message = ttsSettingsMessage(event.data);
    if (message === undefined) return;
    // The answer goes to the settings frame, even if a plugin dialog reported itself ready.
    if (message.type === "kivora.tts.settings.ready") this.postInit();
    else if (message.type === "kivora.tts.settings.save") this.context.readAloud.replaceEngineSettings(message.state);
    else void this.runAction(message.requestId, message.action, message.payload, sender);
  }

  /**
   * Turns the outcome of an action, thrown errors included, into one result message with the
   * request's id, by which the page can match it to its request. If the settings dialog is closed
   * or no engine is current, no result is sent.
   */
  private async runAction(requestId: string, action: string, payload: Record<string, unknown>, sender: Window): Promise<void> {
    if (this.context.settingsWindow() === null || this.engineAndSettings() === undefined) return;
    let answer: Answer;
    try {
      answer = await this.answerOf(action, payload, sender);
    } catch (error) {
      answer = { ok: false, message: messageOf(error) };
    }
    // The result carries only the fields that apply: { ok: true } is posted without a value, { ok:
    // true, value: { stopped: true } } with it, and a failure with its message instead.
    sender.postMessage(
      {
        type: "kivora.tts.settings.result",
        version: TTS_SETTINGS_VERSION,
        requestId,
        ok: answer.ok,
        ...(answer.ok ? (answer.value === undefined ? {} : { value: answer.value }) : { message: answer.message }),
      },
      "*",
    );
  }

  private async answerOf(action: string, payload: Record<string, unknown>, sender: Window): Promise<Answer> {
    if (action === "test") {
      const text = textOf(payload.text).trim();
      if (text === "") return { ok: false, message: TEST_TEXT_EMPTY };
      // The preview ends first, so that it does not sound over the test text.
      this.endPreview();
      const { failure } = await this.context.readAloud.speakTest(text, this.context.locale());
      return failure === undefined ? { ok: true } : { ok: false, message: failure };
    }
    if (action === "preview") return this.startPreview(payload, sender);
    if (action === "stopPreview") {
      const id = textOf(payload.previewId).trim();
      // Window and id must both match, so a late stop for preview "a" leaves a running preview "b"
      // alone. The answer is the same either way: the preview named is not playing.
      if (this.preview !== undefined && this.preview.target === sender && this.preview.previewId === id) this.endPreview();
      return { ok: true, value: { stopped: true } };
    }
    return { ok: false, message: UNSUPPORTED_ACTION };
  }

  /**
   * Goes to the window that started the run, which may be a plugin dialog and not the settings
   * frame.
   */
  private postPreviewState(run: PreviewRun, state: string, message?: string): void {
    run.target.postMessage(
      {
        type: "kivora.tts.settings.preview-state",
        version: TTS_SETTINGS_VERSION,
        previewId: run.previewId,
        state,
        ...(message === undefined ? {} : { message }),
      },
      "*",
    );
  }

  /**
   * Runs a preview through "loading" to "playing". It can be ended at either wait, during the
   * synthesis or while playback starts, so the run is checked again after both before anything
   * more is shown.
   */
  private async startPreview(payload: Record<string, unknown>, sender: Window): Promise<Answer> {
    const id = previewIdOf(payload);
    if (id === undefined) return { ok: false, message: PREVIEW_INVALID };
    const { readAloud, api } = this.context;
    // Earlier speech stops before the new run is stored. In the other order, a call to the
    // stopPreview hook from here would end the run that is just starting.
    readAloud.stopAllSpeech();
    const run: PreviewRun = { target: sender, previewId: id, abort: new AbortController() };
    this.preview = run;
    this.postPreviewState(run, "loading");
    readAloud.showPreviewState("loading");
    // A run that was stopped or overtaken is answered as a success, so the page shows no error for
    // it.
    const stopped: Answer = { ok: true, value: { stopped: true } };
    try {
      // Thrown inside the try so that the catch moves the page from "loading" to "error". A plain
      // return would leave it loading.
      if (payload.settings === undefined || payload.settings === null) throw new Error(PREVIEW_SETTINGS_INVALID);
      const voiceId = textOf(payload.voiceId).trim();
      const audio = await api.synthesizeTts(
        {
          engineId: this.engineAndSettings()!.id,
          settings: payload.settings,
          text: textOf(payload.text),
          modelId: textOf(payload.modelId),
          ...(voiceId === "" ? {} : { voiceId }),
          language: typeof payload.language === "string" ? payload.language : this.context.locale(),
        },
        run.abort.signal,
      );
      // The synthesis may still deliver after a stop. Leaving here comes before an object URL is
      // made, so there is none to release.
      if (run.abort.signal.aborted || this.preview?.previewId !== id) return stopped;
      run.url = this.context.objectUrl(audio);
      const element = this.context.audioFactory(run.url);
      // Stored before play() so that endPreview can pause the element while playback is still
      // starting.
      run.audio = element;
      // Comparing the element keeps a late event of an earlier preview from ending the one that
      // replaced it.
      element.onended = () => {
        if (this.preview?.audio === element) this.endPreview();
      };
      element.onerror = () => {
        if (this.preview?.audio === element) this.endPreview("error", PLAYBACK_FAILED);
      };
      await element.play();
      if (this.preview?.previewId !== id) return stopped;
      this.postPreviewState(run, "playing");
      readAloud.showPreviewState("playing");
      return { ok: true, value: { playing: true } };
    } catch (error) {
      if (isAbort(error)) return stopped;
      // A run that is no longer current has had its final state posted by endPreview, so only the
      // current one is ended as an error here.
      if (this.preview === run) this.endPreview("error");
      return { ok: false, message: messageOf(error) };
    }
  }

  /** Ends the current preview, telling the window that asked for it. */
  endPreview(state = "idle", message?: string): void {
    // The field is cleared before the teardown, so a second call made during it finds no run and
    // does nothing.
    const run = this.preview;
    this.preview = undefined;
    if (run === undefined) return;
    run.abort.abort();
    if (run.audio !== undefined) {
      // The handlers go first, so that stopping the audio cannot report an end or an error of its
      // own.
      run.audio.onended = null;
      run.audio.onerror = null;
      run.audio.pause();
      run.audio.currentTime = 0;
    }
    if (run.url !== undefined) this.context.revokeUrl(run.url);
    this.postPreviewState(run, state, message);
    // The reader goes back to "idle" even after an error; the error state and its message go only
    // to the window that asked.
    this.context.readAloud.showPreviewState("idle");
  }

  /** A preview whose window is no longer a plugin frame's ends (its dialog or the settings dialog went away). */
  checkPreviewTarget(): void {
    // Removing an iframe takes its window out of the page's frames, so the run's target no longer
    // matches any of them.
    const run = this.preview;
    if (run !== undefined && !this.context.pluginFrames().some((frame) => frame.contentWindow === run.target)) this.endPreview();
  }
}
