// The reader's search bar and the state behind it: the query follows the field except while an input
// method composes, the active match is kept across renders by the rules of reader-search.ts, and each
// step tells the reader with a toast when the loaded text has nothing further.
import type { Translate } from "../i18n/catalog-types.ts";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import { Tooltip } from "../controls/Tooltip.tsx";
import {
  centredScrollTop,
  findSearchMatches,
  isFindShortcut,
  keepActiveMatch,
  matchesByPage,
  searchStep,
  type SearchMatch,
} from "./reader-search.ts";

export interface ReaderSearchOptions {
  conversationId: string;
  /** Search is offered: on the desktop, while a conversation is shown and no new story prepares or failed. */
  enabled: boolean;
  pages: readonly { id: string; text: string }[];
  containerRef: { readonly current: HTMLElement | null };
  manuscriptRef: RefObject<HTMLElement | null>;
  /** Scrolls the container at once as the page's own move, and saves the reading position after it. */
  jumpTo(top: number): void;
  translate: Translate;
}

export interface ReaderSearch {
  open: boolean;
  /**
   * `input` is what the field displays, and `query` is what is searched. They differ while an
   * input method composes, when half-typed text must not start a search.
   */
  input: string;
  query: string;
  /**
   * This is the id of the active match, not its position, so it can be looked up again after the
   * list of matches changes.
   */
  active: string | undefined;
  matches: readonly SearchMatch[];
  byPage: ReadonlyMap<string, readonly SearchMatch[]>;
  fieldRef: RefObject<HTMLInputElement | null>;
  openSearch(text?: string, returnFocus?: Element | null): void;
  closeSearch(): void;
  stepSearch(direction: -1 | 1): void;
  type(value: string, composing: boolean): void;
  compositionStart(): void;
  compositionEnd(value: string): void;
}

/**
 * The path runs from the field to `query`, from there to `matches`, and then to the layout effect,
 * which settles the active match and scrolls to it. The previous and next buttons skip that path
 * and set the match themselves. At most one toast is tracked, and typing, stepping, opening or
 * closing dismisses it.
 */
export function useReaderSearch(options: ReaderSearchOptions): ReaderSearch {
  const { conversationId, enabled, pages, containerRef, manuscriptRef, jumpTo, translate } = options;
  const [open, setOpen] = useState(false);
  const [input, setInput] = useState("");
  const [query, setQuery] = useState("");
  const [active, setActive] = useState<string>();
  const composing = useRef(false);
  const returnFocus = useRef<Element | null>(null);
  const toastId = useRef<string | undefined>(undefined);
  // Holds `open` and `query` as the last layout effect saw them, so `keepActiveMatch` can tell a
  // new search from a mere change in the pages.
  const previous = useRef({ open: false, query: "" });
  const fieldRef = useRef<HTMLInputElement>(null);
  // The two callbacks are refreshed on each render and read when used. `centre` can then stay
  // stable although the page passes a new `jumpTo` each time; otherwise the layout effect would
  // run again on each render.
  const latest = useRef({ jumpTo, translate });
  latest.current = { jumpTo, translate };

  // A closed search yields an empty list whatever the query is, so no marks remain in the text
  // while the query is kept for the next opening.
  const matches = useMemo(() => (open ? findSearchMatches(pages, query) : []), [open, pages, query]);
  const byPage = useMemo(() => matchesByPage(matches), [matches]);

  const dismissToast = useCallback(() => {
    if (toastId.current !== undefined) toast.dismiss(toastId.current);
    toastId.current = undefined;
  }, []);

  // The mark is found in the DOM by its match id, escaped for use in a selector. If the container
  // or the mark isn't there, nothing scrolls. The boxes are relative to the window, which is why
  // the container's own top goes into the calculation.
  const centre = useCallback(
    (id: string) => {
      const container = containerRef.current;
      const mark = manuscriptRef.current?.querySelector(`[data-reader-search-match-id="${CSS.escape(id)}"]`);
      if (container === null || mark === null || mark === undefined) return;
      const box = mark.getBoundingClientRect();
      const top = centredScrollTop(container, container.getBoundingClientRect().top, { top: box.top, height: box.height });
      latest.current.jumpTo(top);
    },
    [containerRef, manuscriptRef],
  );

  const openSearch = useCallback(
    (text?: string, focusAfter?: Element | null) => {
      dismissToast();
      // The return target is stored only on the change from closed to open. Pressing the shortcut
      // again inside the search field would otherwise make the field its own return target.
      setOpen((wasOpen) => {
        if (!wasOpen) returnFocus.current = focusAfter ?? null;
        return true;
      });
      // Called without text, as the shortcut does, the former input and query stay and are
      // selected below, ready to be reused or typed over.
      if (text !== undefined) {
        setInput(text);
        setQuery(text);
      }
      // The field exists only after the bar has rendered, so focus and selection wait for the next
      // frame.
      requestAnimationFrame(() => {
        fieldRef.current?.focus();
        fieldRef.current?.select();
      });
    },
    [dismissToast],
  );

  const closeSearch = useCallback(() => {
    dismissToast();
    setOpen(false);
    // The focus moves after the bar is gone, and only to an element still in the document, since
    // the story may have rendered anew in the meantime.
    requestAnimationFrame(() => {
      const element = returnFocus.current;
      if (element instanceof HTMLElement && element.isConnected) element.focus();
    });
  }, [dismissToast]);

  // A step leads either to a match, which becomes active and is scrolled to, or to a toast, which
  // leaves the active match as it was.
  const stepSearch = (direction: -1 | 1) => {
    dismissToast();
    const step = searchStep(matches, active, direction);
    if (step.kind === "toast") {
      toastId.current = toast.info(latest.current.translate(step.key));
      return;
    }
    setActive(step.id);
    centre(step.id);
  };

  // A layout effect runs once the marks are in the DOM and before the browser paints. The previous
  // values are replaced before anything else, so the second run that `setActive` causes sees no
  // change of query and doesn't treat it as a new search.
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { open, query };
    const next = keepActiveMatch({ open, query, matches, active, previousOpen: before.open, previousQuery: before.query });
    if (next.active !== active) setActive(next.active);
    if (next.centre !== undefined) centre(next.centre);
  }, [open, query, matches, active, centre]);

  // Another conversation starts with search closed and empty. `previous` is reset along with the
  // state, or the first search there would be compared with a query from the old conversation. No
  // focus is given back, as the old target belongs to the former page.
  useEffect(() => {
    dismissToast();
    setOpen(false);
    setInput("");
    setQuery("");
    setActive(undefined);
    previous.current = { open: false, query: "" };
    returnFocus.current = null;
  }, [conversationId, dismissToast]);

  useEffect(() => () => dismissToast(), [dismissToast]);

  // The listener is bound again when `open` changes, so Escape is taken only while the bar is open
  // and otherwise stays free for other uses. The focused element is recorded as the return target.
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (isFindShortcut(event)) {
        event.preventDefault();
        openSearch(undefined, document.activeElement);
      } else if (event.key === "Escape" && open) {
        event.preventDefault();
        closeSearch();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [enabled, open, openSearch, closeSearch]);

  return {
    open,
    input,
    query,
    active,
    matches,
    byPage,
    fieldRef,
    openSearch,
    closeSearch,
    stepSearch,
    // The field always follows the typing, but the query waits if either the event or the ref
    // reports a composition.
    type(value, isComposing) {
      dismissToast();
      setInput(value);
      if (!isComposing && !composing.current) setQuery(value);
    },
    compositionStart() {
      composing.current = true;
    },
    // The flag is cleared and the final text is searched here, so the result doesn't depend on a
    // change event arriving after the composition ends.
    compositionEnd(value) {
      composing.current = false;
      setQuery(value);
    },
  };
}

/**
 * The step buttons are disabled only for an empty query. With a query that has no match they still
 * work, and the step answers with a toast. The up button passes -1 and the down button 1.
 */
export function ReaderSearchBar({ search, translate }: { search: ReaderSearch; translate: Translate }) {
  const label = translate("reader.searchLabel");
  const empty = search.query === "";
  return (
    <div className="reader-search" role="search" aria-label={label}>
      <Icon name="search" />
      <input
        ref={search.fieldRef}
        type="search"
        dir="auto"
        value={search.input}
        placeholder={translate("reader.searchPlaceholder")}
        aria-label={label}
        onChange={(event) => search.type(event.target.value, (event.nativeEvent as InputEvent).isComposing === true)}
        onCompositionStart={() => search.compositionStart()}
        onCompositionEnd={(event) => search.compositionEnd(event.currentTarget.value)}
      />
      {(
        [
          ["reader.searchPrevious", "up", -1],
          ["reader.searchNext", "down", 1],
        ] as const
      ).map(([key, icon, direction]) => (
        <Tooltip key={key} label={translate(key)}>
          <button
            type="button"
            className="icon-button"
            aria-label={translate(key)}
            disabled={empty}
            onClick={() => search.stepSearch(direction)}
          >
            <Icon name={icon} />
          </button>
        </Tooltip>
      ))}
      <span className="reader-search-divider" aria-hidden="true" />
      <Tooltip label={translate("action.close")}>
        <button type="button" className="icon-button" aria-label={translate("action.close")} onClick={() => search.closeSearch()}>
          <Icon name="x" />
        </button>
      </Tooltip>
    </div>
  );
}
