// Read-aloud's controls: the speaker icon, the side panel's section (engine, model, voice, pause and
// stop, and the engine's settings dialog), and the buttons a page and its paragraphs carry.
import type { Translate } from "../i18n/catalog-types.ts";
import { useId, type MouseEvent } from "react";
import { Icon } from "../controls/Icon.tsx";
import { Select } from "../controls/Select.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { currentEngine, engineSettings, readButtonTooltips, type ReadButton } from "./read-aloud.ts";
import type { ReadAloudState, ReaderReadAloud } from "./reader-read-aloud.ts";

/** A speaker with an inner and an outer sound wave; the outer one blinks while animated. */
export function TtsSpeakerIcon({ size = 16, animated = false }: { size?: number; animated?: boolean }) {
  // The still and the animated icon draw the same three paths and differ only in the class, so the
  // blinking itself comes from the stylesheet. The svg is hidden from assistive technology, so a
  // button that holds nothing else must carry its own label.
  return (
    <svg
      className={animated ? "tts-speaker animated" : "tts-speaker"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M11 5 6 9H2v6h4l5 4V5z" />
      <path d="M15.5 8.5a5 5 0 0 1 0 7" />
      <path className="tts-speaker-outer" d="M19 5a10 10 0 0 1 0 14" />
    </svg>
  );
}

/**
 * Playing is shown by the animated speaker and not by a pause sign, although a press would then
 * pause. The last branch takes every remaining state, so a state added to the type would show the
 * still speaker without a type error here.
 */
const readButtonIcon = (button: ReadButton) =>
  button === "pause" ? (
    <TtsSpeakerIcon animated />
  ) : button === "resume" ? (
    <Icon name="play" />
  ) : button === "stop" ? (
    <Icon name="stop" />
  ) : (
    <TtsSpeakerIcon />
  );

/**
 * The tooltip follows the button's state, while the accessible name stays the same throughout. One
 * handler serves all states: the button doesn't tell its caller whether a press means read, pause,
 * resume or stop, so the caller has to work that out from the playback state.
 */
export function ReadPageButton(props: { button: ReadButton; disabled: boolean; translate: Translate; onClick(): void }) {
  const { button, translate } = props;
  return (
    <Tooltip label={translate(readButtonTooltips[button])}>
      <button
        type="button"
        className={button === "read" ? "icon-button" : "icon-button active"}
        aria-label={translate("tts.readPage")}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        {readButtonIcon(button)}
      </button>
    </Tooltip>
  );
}

/**
 * This button sits inside a story paragraph that has its own click and context menu handlers, so
 * it keeps both events to itself. A right click on it therefore doesn't reach the paragraph's
 * menu.
 */
export function ReadFromHereButton(props: {
  /**
   * Here "hidden" takes away only the speaking look; whether the button itself is revealed is up
   * to the next field.
   */
  indicator: "animated" | "static" | "hidden";
  /**
   * The button stays rendered, but leaves the tab order and the accessibility tree, so that
   * keyboard and screen reader users don't land on a button that isn't revealed.
   */
  hidden: boolean;
  translate: Translate;
  onPress(): void;
}) {
  const label = props.translate("tts.readFromHere");
  const onClick = (event: MouseEvent) => {
    // On a phone the press first clears the page's tapped paragraph. If the click went on to the
    // paragraph, its tap handler would set it again: for a paragraph starting at 120, tapped would
    // go to undefined and straight back to 120, leaving the button revealed.
    event.stopPropagation();
    props.onPress();
  };
  return (
    <Tooltip label={label}>
      <button
        type="button"
        className={props.indicator === "hidden" ? "tts-read-from-here" : "tts-read-from-here active"}
        aria-label={label}
        {...(props.hidden ? { tabIndex: -1, "aria-hidden": true } : {})}
        onClick={onClick}
        onContextMenu={(event) => event.stopPropagation()}
      >
        <TtsSpeakerIcon size={14} animated={props.indicator === "animated"} />
      </button>
    </Tooltip>
  );
}

export interface ReadAloudSectionProps {
  readAloud: ReaderReadAloud;
  state: ReadAloudState;
  translate: Translate;
  /** Opens the engine's settings page; without it the section offers no way there. */
  onConfigure?(): void;
}

/**
 * The section holds no choices of its own. A change in a select goes to `readAloud`, and the
 * select shows it once a new `state` comes in.
 */
export function ReadAloudSection({ readAloud, state, translate, onConfigure }: ReadAloudSectionProps) {
  // The ids tie each label to its select. These hooks must stay above the early return below,
  // because React needs the same hooks in the same order on every render.
  const ids = { engine: useId(), model: useId(), voice: useId() };
  const engine = currentEngine(state.engines, state.settings);
  if (engine === undefined) return null;
  // The chosen model or voice may be undefined. Its select then takes the value "" and gets a
  // blank option to match, so that the first entry doesn't look chosen when nothing is.
  const { selection } = engineSettings(engine, state.settings);
  // Loading and paused count as reading too, so the playback buttons stay up in both. While
  // loading, pause is disabled but stop still works.
  const reading = state.playerState !== "idle" && state.playerState !== "error";
  const paused = state.playerState === "paused";
  return (
    <section className="reader-panel-section tts-section">
      <h2 className="reader-panel-title">{translate("tts.title")}</h2>
      <label htmlFor={ids.engine}>{translate("tts.engine")}</label>
      <Select id={ids.engine} value={engine.id} onChange={(event) => readAloud.selectTtsEngine(event.target.value)}>
        {state.engines.map((candidate) => (
          <option key={candidate.id} value={candidate.id}>
            {candidate.name}
          </option>
        ))}
      </Select>
      <label htmlFor={ids.model}>{translate("tts.model")}</label>
      <div className="reader-connection-row">
        <Select
          id={ids.model}
          value={selection.modelId ?? ""}
          disabled={state.models.length === 0}
          onChange={(event) => readAloud.chooseModel(event.target.value)}
        >
          {selection.modelId === undefined && <option value="" />}
          {state.models.map((model) => (
            <option key={model.id} value={model.id}>
              {model.id}
            </option>
          ))}
        </Select>
        {onConfigure !== undefined && (
          <Tooltip label={translate("tts.configureModels")}>
            <button type="button" className="icon-button" aria-label={translate("tts.configureModels")} onClick={onConfigure}>
              <Icon name="settings" />
            </button>
          </Tooltip>
        )}
      </div>
      <label htmlFor={ids.voice}>{translate("tts.voice")}</label>
      <Select
        id={ids.voice}
        value={selection.voiceId ?? ""}
        disabled={state.voices.length === 0}
        onChange={(event) => readAloud.chooseVoice(event.target.value)}
      >
        {state.voices.length === 0 ? (
          <option value="">{translate("tts.noVoiceRequired")}</option>
        ) : (
          <>
            {selection.voiceId === undefined && <option value="" />}
            {state.voices.map((voice) => (
              <option key={voice.id} value={voice.id}>
                {voice.id}
              </option>
            ))}
          </>
        )}
      </Select>
      {reading && (
        <div className="tts-playback">
          <button type="button" disabled={state.playerState === "loading"} onClick={() => readAloud.togglePause()}>
            <Icon name={paused ? "play" : "pause"} />
            {translate(paused ? "tts.resume" : "tts.pause")}
          </button>
          <button type="button" onClick={() => readAloud.stopAllSpeech()}>
            <Icon name="stop" />
            {translate("tts.stop")}
          </button>
        </div>
      )}
    </section>
  );
}
