// The floating controls: the stop control while a generation runs, the jump to the story's end, and the
// scroll controls by the window's edge.
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { stopControlKeys } from "./generation-state.ts";
import type { ScrollControlStates } from "./page-view.ts";
import type { ReaderController } from "./reader-controller.ts";

export interface ReaderControlsProps {
  controller: ReaderController;
  generationActive: boolean;
  /**
   * While this is true the stop button is disabled, so a second press can't ask for another stop.
   */
  stopPending: boolean;
  jumpToBottom: boolean;
  scrollDisabled: ScrollControlStates;
  translate: Translate;
}

/**
 * The three groups appear independently: the stop control and the jump button each follow their
 * own flag, while the scroll controls are always rendered and only disabled one by one.
 */
export function ReaderControls({
  controller,
  generationActive,
  stopPending,
  jumpToBottom,
  scrollDisabled,
  translate,
}: ReaderControlsProps) {
  // The status line and the button take their texts from the same call, so the two change together
  // when a stop becomes pending.
  const stopTexts = stopControlKeys(stopPending);
  // Each row holds the label key, icon, disabled flag and action of one button, in the order
  // shown. The label key is also the React key, so it must differ between rows. `as const` keeps
  // each position's own type; without it the rows would widen to arrays of mixed values, and the
  // label could no longer be passed to `translate`. A step of -1 goes to the previous page, 1 to
  // the next.
  const scrolls = [
    ["reader.scrollToTop", "up", scrollDisabled.top, () => controller.window.scrollToTop()],
    ["reader.scrollToPreviousPageStart", "left", scrollDisabled.previous, () => controller.window.scrollToAdjacentPage(-1)],
    ["reader.scrollToNextPageStart", "right", scrollDisabled.next, () => controller.window.scrollToAdjacentPage(1)],
    ["reader.scrollToBottom", "down", scrollDisabled.bottom, () => controller.window.scrollToBottom()],
  ] as const;
  return (
    <>
      {generationActive && (
        <div className="reader-stop" aria-live="polite">
          <span>{translate(stopTexts.status)}</span>
          <button
            type="button"
            aria-label={translate(stopTexts.button)}
            disabled={stopPending}
            onClick={() => void controller.generation.stopGeneration()}
          >
            <Icon name="x" />
            {translate(stopTexts.button)}
          </button>
        </div>
      )}
      {jumpToBottom && (
        <button type="button" className="reader-jump-bottom" onClick={() => controller.window.scrollToBottom()}>
          <Icon name="down" />
          {translate("reader.scrollToBottom")}
        </button>
      )}
      <nav className="reader-scroll-controls">
        {scrolls.map(([label, icon, disabled, action]) => (
          <Tooltip key={label} label={translate(label)} side="left">
            <button type="button" className="icon-button" aria-label={translate(label)} disabled={disabled} onClick={action}>
              <Icon name={icon} />
            </button>
          </Tooltip>
        ))}
      </nav>
    </>
  );
}
