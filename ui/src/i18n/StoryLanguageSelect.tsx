// The control with which the new-story dialog and the reader choose a story's language: a button that
// opens a searchable list. It saves nothing itself; the change handler gets the chosen code.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { storyLanguages, type StoryLanguageCode } from "../../../common/story/languages.ts";
import { searchStoryLanguages, storyLanguagePickerTexts } from "./story-languages.ts";
import "./story-language-select.css";

export interface StoryLanguageSelectProps {
  /**
   * The component keeps no copy of the choice: unless the parent passes the new code back after
   * `onChange`, the button goes on showing the old language.
   */
  value: StoryLanguageCode;
  /** The interface language, for the texts and the localized names. */
  language: string;
  disabled?: boolean;
  /**
   * Also called when the entry that is already selected is chosen again.
   */
  onChange(code: StoryLanguageCode): void;
}

/**
 * Opening the popover mounts the search field; typing narrows `matches`, the arrow keys move
 * `highlight` through them, and Enter or a click ends in `choose`. The focus stays in the search
 * field meanwhile, and the highlighted entry is announced through `aria-activedescendant`.
 */
export function StoryLanguageSelect({ value, language, disabled = false, onChange }: StoryLanguageSelectProps) {
  const id = useId();
  // The ARIA attributes link the elements by these ids, and `useId` keeps them apart when several
  // selects are on one page.
  const ids = { label: `${id}-label`, value: `${id}-value`, list: `${id}-list` };
  const optionId = (code: string): string => `${id}-option-${code}`;
  const texts = storyLanguagePickerTexts(language);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [highlight, setHighlight] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Kept between renders, so `active` remains the same object while query and language do, and the
  // scroll effect does not run again for nothing.
  const matches = useMemo(() => searchStoryLanguages(query, language), [query, language]);
  // Undefined when nothing matches; the scroll effect, the Enter key and `aria-activedescendant`
  // each check for that.
  const active = matches[highlight];
  const current = storyLanguages.find((entry) => entry.code === value);

  useEffect(() => {
    // Disabling the button only stops new clicks; a popover that is already open has to be closed
    // here.
    if (disabled) setOpen(false);
  }, [disabled]);

  useEffect(() => {
    // The search field exists only once the open state has been rendered, so the focus has to wait
    // for this effect.
    if (open) searchRef.current?.focus();
  }, [open]);

  useEffect(() => {
    if (!open || active === undefined) return;
    // The id is built here rather than with `optionId`, a new function on every render that would
    // rerun the effect each time if it were a dependency. It must keep the same form as
    // `optionId`.
    document.getElementById(`${id}-option-${active.code}`)?.scrollIntoView({ block: "nearest" });
  }, [open, active, id]);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent): void => {
      // The button is inside the root element, so pressing it is left to its click handler;
      // closing here as well would let that click open the popover again. The focus is not moved,
      // so it can go to what was pressed.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", closeOutside);
    return () => document.removeEventListener("pointerdown", closeOutside);
  }, [open]);

  const closeToTrigger = (): void => {
    setOpen(false);
    // The focused search field is about to be removed, and the focus would be lost with it.
    triggerRef.current?.focus();
  };

  const choose = (code: StoryLanguageCode): void => {
    closeToTrigger();
    onChange(code);
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // During composition Enter and the arrows belong to the input method, for instance to pick
    // Chinese characters.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Otherwise the arrow would also move the caret in the search field.
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Held between 0 and the last match without wrapping: with two matches, down from 1 gives
      // min(1, 2) = 1 and up from 0 gives max(0, -1) = 0. With none, min(-1, 1) = -1 is raised to
      // 0.
      setHighlight((index) => Math.max(0, Math.min(matches.length - 1, index + step)));
    } else if (event.key === "Enter" && active !== undefined) {
      // Keeps Enter from also submitting a form around the select.
      event.preventDefault();
      choose(active.code as StoryLanguageCode);
    }
  };

  // Receives the keys that bubble up from the search field, after `onSearchKey` has seen them.
  const onPopoverKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Escape") {
      // Keeps the key from handlers further out, so that Escape closes the list and not also a
      // dialog around it.
      event.stopPropagation();
      closeToTrigger();
    } else if (event.key === "Tab") {
      // The focus is not sent back to the button, and Tab keeps its default action.
      setOpen(false);
    }
  };

  return (
    <div className="story-language-select" ref={rootRef}>
      <span id={ids.label} className="story-language-label">
        {texts.label}
      </span>
      <button
        ref={triggerRef}
        type="button"
        className="story-language-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${ids.label} ${ids.value}`}
        disabled={disabled}
        onClick={() => {
          setQuery("");
          setHighlight(0);
          setOpen((isOpen) => !isOpen);
        }}
      >
        <span id={ids.value} lang={value}>
          {current?.nativeName ?? value}
        </span>
        <span aria-hidden="true">⌄</span>
      </button>
      {open && (
        <div className="story-language-popover" onKeyDown={onPopoverKey}>
          <input
            ref={searchRef}
            className="ot-input"
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={ids.list}
            aria-activedescendant={active === undefined ? undefined : optionId(active.code)}
            aria-label={texts.searchPlaceholder}
            placeholder={texts.searchPlaceholder}
            dir="auto"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // The index belonged to the previous matches: 15 of 20 would point past the end once
              // typing leaves two, and Enter would do nothing.
              setHighlight(0);
            }}
            onKeyDown={onSearchKey}
          />
          {matches.length === 0 ? (
            <div role="status" className="story-language-empty">
              {texts.noMatch}
            </div>
          ) : (
            <ul id={ids.list} role="listbox" className="story-language-options" aria-labelledby={ids.label}>
              {matches.map((entry, index) => (
                <li
                  key={entry.code}
                  id={optionId(entry.code)}
                  role="option"
                  aria-selected={entry.code === value}
                  className={index === highlight ? "is-active" : undefined}
                  // Pressing an entry leaves the focus in the search field.
                  onPointerDown={(event) => event.preventDefault()}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(entry.code as StoryLanguageCode)}
                >
                  <span lang={entry.code}>{entry.nativeName}</span>
                  <small>
                    {entry.localizedName} · {entry.englishName}
                  </small>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
