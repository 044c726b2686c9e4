// The choices a story flow published after the latest page: numbered buttons, an optional custom
// direction, and a button that lets the story go on without a choice. The page mounts a fresh dock for
// every turn, so a typed direction never outlives it.
import type { Translate } from "../i18n/catalog-types.ts";
import { useId, useState, type FormEvent } from "react";
import type { ChoiceSet, ReaderIntent } from "../../../common/api/conversations.ts";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { choiceDockLabel, CUSTOM_DIRECTION_LIMIT, customDirectionIntent, customRowNumber } from "./choice-dock.ts";

export interface ChoiceDockProps {
  choiceSet: ChoiceSet;
  /**
   * Blocks every button and the text field, and is also handed to the check that turns typed text
   * into an intent.
   */
  disabled: boolean;
  translate: Translate;
  /**
   * Receives both kinds of answer: a listed choice by its id, or the intent made from a typed
   * direction.
   */
  onSubmit(intent: ReaderIntent): void;
  /**
   * Separate from onSubmit because going on without a choice carries no intent.
   */
  onAutoContinue(): void;
}

/**
 * The typed text is the only state held here; the rest is drawn from the props. Choices are
 * numbered from 1 for display, but a click sends the choice's id, so the numbering never reaches
 * the caller. The custom row appears only when the set allows it, and its submit button only once
 * the text holds more than spaces.
 */
export function ChoiceDock({ choiceSet, disabled, translate, onSubmit, onAutoContinue }: ChoiceDockProps) {
  // A generated id ties the section to its heading without clashing with other ids on the page.
  const headingId = useId();
  const [direction, setDirection] = useState("");
  const label = choiceDockLabel(choiceSet, translate("reader.chooseDirection"));
  const submitCustom = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // reader's state.
    event.preventDefault();
    // Pressing Enter can submit the form even while the button is hidden for blank text, so the
    // decision is made here and not left to the button. An undefined intent means nothing is sent.
    const intent = customDirectionIntent(direction, disabled);
    if (intent !== undefined) onSubmit(intent);
  };
  return (
    <section className="choice-dock" aria-labelledby={headingId}>
      <header className="choice-dock-header">
        <span id={headingId} className="choice-dock-title" dir="auto">
          {label}
        </span>
        <button type="button" className="choice-dock-auto" disabled={disabled} onClick={onAutoContinue}>
          {translate("reader.autoContinue")}
        </button>
      </header>
      <ol className="choice-dock-list">
        {choiceSet.choices.map((choice, index) => (
          <li key={choice.id}>
            <button
              type="button"
              className="choice-button"
              disabled={disabled}
              onClick={() => onSubmit({ type: "choice", choiceId: choice.id })}
            >
              <span className="choice-number">{index + 1}</span>
              <bdi className="choice-text">{choice.text}</bdi>
            </button>
          </li>
        ))}
        {choiceSet.allowCustomInput && (
          <li>
            <form className="choice-custom" onSubmit={submitCustom}>
              <span className="choice-number">{customRowNumber(choiceSet)}</span>
              <input
                className="ot-input choice-custom-input"
                dir="auto"
                value={direction}
                maxLength={CUSTOM_DIRECTION_LIMIT}
                placeholder={translate("reader.customDirection")}
                aria-label={translate("reader.customDirection")}
                disabled={disabled}
                onChange={(event) => setDirection(event.target.value)}
              />
              {direction.trim() !== "" && (
                <Tooltip label={translate("action.continue")}>
                  <button
                    type="submit"
                    className="icon-button choice-custom-submit"
                    aria-label={translate("action.continue")}
                    disabled={disabled}
                  >
                    <Icon name="right" />
                  </button>
                </Tooltip>
              )}
            </form>
          </li>
        )}
      </ol>
    </section>
  );
}
