// The font picker of the appearance settings: the default stacks, a stored family gone missing, and a searchable
// list of the installed families.
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { UiFontChoice } from "../../../common/settings/app-settings.ts";
import {
  choiceLabel,
  type FontEntry,
  type FontPickerMessages,
  fontEntries,
  fontOptionKey,
  fontStack,
  isMissingFamily,
  moveActive,
  openingIndex,
} from "./fonts.ts";

export interface FontComboboxProps {
  value: UiFontChoice;
  onChange: (choice: UiFontChoice) => void;
  families: readonly string[];
  availabilityKnown: boolean;
  loadError: boolean;
  onRetry: () => void;
  allowKivora: boolean;
  ariaLabel: string;
  messages: FontPickerMessages;
}

/**
 * Drawn beside each entry in that entry's own font stack, with Latin and Chinese characters, and
 * hidden from screen readers.
 */
const fontSample = "Aa 字";

/** Focus moves once the list has been drawn or taken away. */
function focusNextFrame(element: { current: HTMLElement | null }): void {
  // The search field exists only after the open state has rendered, so focusing it directly from
  // the event handler would find an empty ref. The ref is read inside the frame for the same
  // reason, and an element gone by then is skipped.
  requestAnimationFrame(() => element.current?.focus());
}

/**
 * The chosen font belongs to the parent; only the open state, the search text and the highlighted
 * index live here. While the list is open, keyboard focus stays in the search field and the
 * highlight moves separately, announced through aria-activedescendant. Clicking an option and
 * pressing Enter both end in choose.
 */
export function FontCombobox(props: FontComboboxProps) {
  const { value, onChange, families, availabilityKnown, loadError, onRetry, allowKivora, ariaLabel, messages } = props;
  const listId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const activeRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [activeIndex, setActiveIndex] = useState(0);

  // Derived anew at each render from the search text and the installed families, so there is no
  // filtered copy to keep in step. familiesShown is counted apart from entries because the list
  // can hold entries that are not installed families.
  const { entries, familiesShown } = fontEntries({ value, families, availabilityKnown, allowKivora, search, messages });
  // The stored index can outlive a list that has since become shorter, so it passes through
  // moveActive with a step of 0 and the current length. Code below should read active rather than
  // activeIndex.
  const active = moveActive(activeIndex, 0, entries.length);
  // Choices are matched by key, not by object identity, so a stored choice still gets its check
  // mark when the entries are built anew.
  const valueKey = fontOptionKey(value);
  const missing = isMissingFamily(value, families, availabilityKnown);

  // The ref sits on the highlighted option alone. Running on open as well as on a move brings the
  // current font into view at once; "nearest" leaves the list still when the option is already
  // visible.
  useEffect(() => {
    if (open) activeRef.current?.scrollIntoView({ block: "nearest" });
  }, [open, active]);

  // Listens only while the list is open. An outside press calls setOpen rather than closeList,
  // because closeList would pull focus back to the button, away from what was pressed.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node && rootRef.current?.contains(event.target))) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);

  // The entries are computed while the list is closed too, so the highlight can be set to the
  // current value before the list is first drawn.
  const openList = () => {
    setActiveIndex(openingIndex(entries, value));
    setOpen(true);
    focusNextFrame(searchRef);
  };

  // The focused search field is about to disappear, so focus goes back to the button; otherwise it
  // would be lost to the page. Clearing the text lets the next opening start unfiltered.
  const closeList = () => {
    setOpen(false);
    setSearch("");
    focusNextFrame(buttonRef);
  };

  const choose = (entry: FontEntry) => {
    onChange(entry.choice);
    closeList();
  };

  // Arrow keys would otherwise move the text caret, and Enter could submit a surrounding form.
  // Steps start from the fitted index: with five entries and the third highlighted, ArrowDown
  // calls moveActive(2, 1, 5).
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      setActiveIndex(moveActive(active, event.key === "ArrowDown" ? 1 : -1, entries.length));
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Undefined when the search leaves no entries; Enter then chooses nothing and the list stays
      // open.
      const entry = entries[active];
      if (entry !== undefined) choose(entry);
    } else if (event.key === "Escape") {
      // Taken here, so that a dialog around the picker stays open.
      event.preventDefault();
      closeList();
    }
  };

  return (
    <div ref={rootRef} className="font-combobox">
      <button
        ref={buttonRef}
        type="button"
        className="ot-input font-combobox-button"
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={(event) => {
          // Enter and Space already open the list through the button's native click, so only the
          // arrows are added here. Preventing the default keeps the page from scrolling.
          if (!open && (event.key === "ArrowDown" || event.key === "ArrowUp")) {
            event.preventDefault();
            openList();
          }
        }}
      >
        <span className="font-combobox-value" style={{ fontFamily: fontStack(value) }}>
          {choiceLabel(value, messages)}
        </span>
        {missing && <span className="font-combobox-unavailable">{messages.unavailable}</span>}
      </button>
      {open && (
        <div className="font-combobox-popup">
          <div className="font-combobox-search">
            <input
              ref={searchRef}
              className="ot-input"
              role="combobox"
              aria-label={ariaLabel}
              aria-expanded="true"
              aria-controls={listId}
              aria-activedescendant={entries[active] ? `${listId}-${active}` : undefined}
              placeholder={messages.searchPlaceholder}
              value={search}
              dir="auto"
              onChange={(event) => {
                setSearch(event.target.value);
                // Each new text can change the entries, so the old index might point at an
                // unrelated font; the highlight returns to the first entry.
                setActiveIndex(0);
              }}
              onKeyDown={onSearchKeyDown}
            />
            {search !== "" && (
              <button
                type="button"
                className="font-combobox-clear"
                onClick={() => {
                  setSearch("");
                  setActiveIndex(0);
                  // The clear button vanishes with the text and would take focus with it. The
                  // field is already mounted, so no frame has to pass first.
                  searchRef.current?.focus();
                }}
              >
                ×
              </button>
            )}
          </div>
          <div id={listId} className="font-combobox-list" role="listbox" aria-label={ariaLabel}>
            {entries.map((entry, index) => (
              <div
                key={entry.key}
                ref={index === active ? activeRef : undefined}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={entry.key === valueKey}
                className={index === active ? "font-combobox-option active" : "font-combobox-option"}
                onPointerMove={() => index !== active && setActiveIndex(index)}
                onClick={() => choose(entry)}
              >
                <span className="font-combobox-check" aria-hidden="true">
                  {entry.key === valueKey ? "✓" : ""}
                </span>
                <span className="font-combobox-label">{entry.label}</span>
                {entry.unavailable && <span className="font-combobox-unavailable">{messages.unavailable}</span>}
                <span className="font-combobox-sample" style={{ fontFamily: fontStack(entry.choice) }} aria-hidden="true">
                  {fontSample}
                </span>
              </div>
            ))}
          </div>
          {familiesShown === 0 && <div className="font-combobox-empty">{messages.noResults}</div>}
          {loadError && (
            <button type="button" className="font-combobox-retry" onClick={onRetry}>
              {messages.retry}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
