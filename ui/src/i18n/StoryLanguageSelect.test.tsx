// @vitest-environment jsdom
import { act, useState, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoryLanguageCode } from "../../../common/story/languages.ts";
import { StoryLanguageSelect } from "./StoryLanguageSelect.tsx";

// React's `act` checks this global flag; without it React warns that the environment is not set up
// for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
/**
 * Both lists are emptied before each test: the `scrollIntoView` stub appends an element's text to
 * `scrolled`, and `Harness` appends each chosen code to `chosen`.
 */
let scrolled: string[];
let chosen: string[];

/**
 * Plays the parent that owns the value: it records every code and passes it back down, so the
 * button's text can follow a choice. It starts at "en".
 */
function Harness({ language = "en", disabled = false }: { language?: string; disabled?: boolean }) {
  const [value, setValue] = useState<StoryLanguageCode>("en");
  return (
    <StoryLanguageSelect
      value={value}
      language={language}
      disabled={disabled}
      onChange={(code) => {
        chosen.push(code);
        setValue(code);
      }}
    />
  );
}

function render(element: ReactElement): void {
  act(() => root.render(element));
}

const trigger = () => container.querySelector<HTMLButtonElement>(".story-language-trigger")!;
/**
 * Null while the popover is closed, which is how the tests tell closed from open. These helpers
 * query again on each call because rendering adds and removes the elements.
 */
const search = () => container.querySelector<HTMLInputElement>(".story-language-popover input");
const options = () => [...container.querySelectorAll<HTMLLIElement>('[role="option"]')];
const activeText = () => container.querySelector(".is-active span")?.textContent;

/**
 * Returns the event so that a test can read `defaultPrevented`, which `preventDefault` sets only
 * on a cancelable event. It must bubble, since React listens at the root container.
 */
function key(target: Element, name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event;
}

function type(text: string): void {
  const input = search()!;
  act(() => {
    // React remembers the last value set through the input's own `value` property and ignores an
    // input event that brings no change. The prototype's setter goes round that record, so
    // `onChange` runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const click = (element: Element) => act(() => void element.dispatchEvent(new MouseEvent("click", { bubbles: true })));

beforeEach(() => {
  container = document.createElement("div");
  // The container has to be in the document, or neither focus nor `document.getElementById` would
  // work.
  document.body.append(container);
  root = createRoot(container);
  scrolled = [];
  chosen = [];
  // jsdom has no `scrollIntoView`, so the component's scroll effect would throw without this stub.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.textContent ?? "");
  };
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("StoryLanguageSelect", () => {
  it("shows its label and the current language, labelled by both, and opens into a focused search", () => {
    render(<Harness />);
    expect(container.querySelector(".story-language-label")!.textContent).toBe("Language");
    // The attribute holds two ids separated by a space: the label's, then the current value's.
    const [labelId, valueId] = trigger().getAttribute("aria-labelledby")!.split(" ");
    expect([document.getElementById(labelId!)!.textContent, document.getElementById(valueId!)!.textContent]).toEqual([
      "Language",
      "English",
    ]);
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
    click(trigger());
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(search());
    expect(search()!.placeholder).toBe("Search languages");
    expect(options()).toHaveLength(20);
    expect(options()[0]!.getAttribute("aria-selected")).toBe("true");
    expect(search()!.getAttribute("aria-activedescendant")).toBe(options()[0]!.id);
  });

  it("moves the highlight within the matches, scrolls it into view and chooses it with Enter", () => {
    render(<Harness />);
    click(trigger());
    type("chinese");
    expect(options().map((option) => option.querySelector("span")!.textContent)).toEqual(["简体中文", "繁體中文"]);
    // With two matches the highlight goes from 0 to 1, and the second ArrowDown leaves it at 1.
    expect(key(search()!, "ArrowDown").defaultPrevented).toBe(true);
    key(search()!, "ArrowDown");
    expect(activeText()).toBe("繁體中文");
    // The first ArrowUp goes from 1 to 0, the second stays at 0.
    key(search()!, "ArrowUp");
    key(search()!, "ArrowUp");
    expect(activeText()).toBe("简体中文");
    expect(scrolled.at(-1)).toContain("简体中文");
    key(search()!, "ArrowDown");
    // Entry 1 is highlighted again, so this Enter would choose it if the component did not leave
    // keys pressed during composition to the input method.
    key(search()!, "Enter", { isComposing: true });
    expect(chosen).toEqual([]);
    key(search()!, "Enter");
    expect(chosen).toEqual(["zh-TW"]);
    expect(search()).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(trigger().textContent).toContain("繁體中文");
  });

  it("says when nothing matches, and Enter then does nothing", () => {
    render(<Harness language="ko" />);
    click(trigger());
    type("qqq");
    expect(container.querySelector('[role="status"]')!.textContent).toBe("일치하는 언어 없음");
    // With no matches the highlight is held at 0, where there is no entry for Enter to choose.
    key(search()!, "ArrowDown");
    key(search()!, "Enter");
    expect([chosen, search() !== null]).toEqual([[], true]);
  });

  it("closes on Escape back to the button without the key travelling on, on Tab, and on a press outside", () => {
    render(<Harness />);
    let escapesOutside = 0;
    const countKey = () => (escapesOutside += 1);
    // React handles the key at the container, below the document, so a stopped Escape never
    // reaches this listener and the count stays 0.
    document.addEventListener("keydown", countKey);
    click(trigger());
    key(search()!, "Escape");
    document.removeEventListener("keydown", countKey);
    expect([search(), document.activeElement, escapesOutside]).toEqual([null, trigger(), 0]);
    click(trigger());
    // A dispatched Tab moves no focus in jsdom, so only the closing is checked.
    key(search()!, "Tab");
    expect(search()).toBeNull();
    click(trigger());
    // The body lies outside the select's root element, so this counts as a press outside.
    act(() => void document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })));
    expect(search()).toBeNull();
  });

  it("chooses an entry by click, empties the search on reopening, and closes and disables when disabled", () => {
    render(<Harness />);
    click(trigger());
    type("deu");
    click(options()[0]!);
    expect(chosen).toEqual(["de"]);
    click(trigger());
    expect(search()!.value).toBe("");
    // Rendering the same component into the same root keeps its state, so the popover opened above
    // is still open when `disabled` arrives and has to be closed by it.
    render(<Harness disabled />);
    expect([search(), trigger().disabled]).toEqual([null, true]);
  });

  it("gives each select its own element ids", () => {
    render(
      <>
        <Harness />
        <Harness />
      </>,
    );
    const labels = [...container.querySelectorAll(".story-language-label")].map((label) => label.id);
    expect(new Set(labels).size).toBe(2);
  });
});
