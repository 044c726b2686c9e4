// @vitest-environment jsdom
// The choice dock and a page section as React renders them; the page as a whole is tested in Chromium.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadEveryUiLanguage } from "../i18n/every-language.ts";
import type { ChoiceSet, ReaderIntent } from "../../../common/api/conversations.ts";
import { translate } from "../i18n/catalog.ts";
import { ChoiceDock } from "./ChoiceDock.tsx";
import { PageSection } from "./PageSection.tsx";

// The expectations below compare real English wording, so the catalogues have to be loaded before
// the first render.
beforeAll(loadEveryUiLanguage);

// React reads this global flag to know that updates are wrapped in `act`; without it, React warns
// that the environment does not support `act`.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * Belongs to the latest `render` call, so a test can render again through it to update the same
 * tree instead of mounting a new one.
 */
let root: Root | undefined;

/**
 * Mounts into the live document, because some tests look up elements through
 * `document.getElementById`. `act` flushes the render and its effects, so the returned container
 * can be queried at once.
 */
function render(element: ReactNode): HTMLElement {
  const container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
  act(() => root!.render(element));
  return container;
}

// Unmounts before the body is emptied, so effect cleanups still run against attached elements and
// the next test starts with a blank document.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

const english = (key: MessageKey, params?: Record<string, unknown>) => translate("en", key, params);

/**
 * Renders a dock and records in `sent` what it reports, in order. The automatic continue carries
 * no intent, so the string "auto" stands for it. `input` is null when the choice set allows no
 * custom input, and then `type` and `submit` must not be called.
 */
function dock(choiceSet: ChoiceSet, disabled = false) {
  const sent: (ReaderIntent | "auto")[] = [];
  const container = render(
    <ChoiceDock
      choiceSet={choiceSet}
      disabled={disabled}
      translate={english}
      onSubmit={(intent) => sent.push(intent)}
      onAutoContinue={() => sent.push("auto")}
    />,
  );
  const input = container.querySelector<HTMLInputElement>(".choice-custom-input");
  const type = (text: string) =>
    act(() => {
      // React keeps its own record of an input's value through a setter on the element itself.
      // Assigning `input.value` would update that record too, and React would then ignore the
      // event as no change; the prototype's setter goes around it.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
      input!.dispatchEvent(new Event("input", { bubbles: true }));
    });
  // Goes through the form rather than a button, so a test can submit even while the dock shows no
  // submit button.
  const submit = () => act(() => input!.form!.requestSubmit());
  return { container, sent, input, type, submit };
}

describe("the choice dock", () => {
  // The first text contains markup on purpose, to show that it ends up as characters and not as an
  // element.
  const choices = [
    { id: "a", text: "<b>去码头</b>" },
    { id: "b", text: "登上灯塔" },
  ];

  it("is labelled with the prompt when the title is empty, and shows choice texts as text, numbered", () => {
    const { container } = dock({ title: "", choices, allowCustomInput: true });
    const region = container.querySelector("section")!;
    // Follows the label reference to its target, so both the wording and the link between region
    // and heading are checked.
    expect(document.getElementById(region.getAttribute("aria-labelledby")!)!.textContent).toBe("Choose what happens next");
    // The leading digit is the row number, which shares the button's text with the choice; two
    // choices therefore leave 3 for the custom row.
    expect([...container.querySelectorAll(".choice-button")].map((button) => button.textContent)).toEqual(["1<b>去码头</b>", "2登上灯塔"]);
    expect(container.querySelector("b")).toBeNull();
    expect(container.querySelector(".choice-custom .choice-number")!.textContent).toBe("3");
  });

  it("offers the submit button only for a direction that is not blank, and sends it trimmed", () => {
    const { container, sent, type, submit } = dock({ title: "岔路", choices: [], allowCustomInput: true });
    expect(container.querySelector(".choice-custom .choice-number")!.textContent).toBe("1");
    type("   ");
    expect(container.querySelector(".choice-custom-submit")).toBeNull();
    // Submitting blank text must send nothing. The single entry expected in `sent` at the end
    // covers this attempt as well as the valid one.
    submit();
    type("  go  north ");
    expect(container.querySelector(".choice-custom-submit")).not.toBeNull();
    submit();
    expect(sent).toEqual([{ type: "custom", text: "go  north" }]);
  });

  it("has no custom row without custom input, and sends nothing while disabled", () => {
    const { container, sent } = dock({ title: "", choices, allowCustomInput: false }, true);
    expect(container.querySelector(".choice-custom")).toBeNull();
    const buttons = [...container.querySelectorAll("button")];
    // Covers every button in the dock, the automatic continue included, before all of them are
    // clicked.
    expect(buttons.every((button) => button.disabled)).toBe(true);
    act(() => buttons.forEach((button) => button.click()));
    expect(sent).toEqual([]);
  });

  it("sends a choice by its id and the automatic continue", () => {
    const { container, sent } = dock({ title: "", choices, allowCustomInput: false });
    // Index 1 is the second choice, so the intent must carry the id "b" and not the position or
    // the text.
    act(() => container.querySelectorAll<HTMLButtonElement>(".choice-button")[1]!.click());
    act(() => container.querySelector<HTMLButtonElement>(".choice-dock-auto")!.click());
    expect(sent).toEqual([{ type: "choice", choiceId: "b" }, "auto"]);
  });
});

describe("a page section", () => {
  // Baseline props for a page at rest with actions that do nothing. Tests spread them first and
  // put their own props after, since the later prop wins in JSX.
  const quiet = {
    working: false,
    live: false,
    toolbar: false,
    variants: undefined,
    copied: false,
    busy: false,
    regenerateDisabled: false,
    actions: { step() {}, copy() {}, regenerate() {}, readPage() {}, readFromParagraph() {} },
    translate: english,
  };

  // Offsets count from the start of the page text and their ends are exclusive: 4 to 6 and 17 to
  // 19 are the two "a." matches. The chunk from 8 to 14 crosses the line break at 10, so it is cut
  // into "wo" (8 and 9) and "thr" (11 to 13).
  it("draws search matches and the piece read aloud as marks cut to each paragraph", () => {
    const text = "one a. two\nthree a. four";
    const first = { id: '["p9",4,6]', pageId: "p9", start: 4, end: 6 };
    const second = { id: '["p9",17,19]', pageId: "p9", start: 17, end: 19 };
    const container = render(
      <PageSection
        page={{ id: "p9", pageNo: 9, text }}
        {...quiet}
        marks={{ matches: [first, second], activeMatchId: second.id, chunk: { start: 8, end: 14 } }}
      />,
    );
    const marks = [...container.querySelectorAll("mark")].map((mark) => [mark.textContent, mark.className]);
    expect(marks).toEqual([
      ["a.", "reader-search-match"],
      ["a.", "reader-search-match active"],
    ]);
    expect([...container.querySelectorAll('[data-tts-active="true"]')].map((chunk) => chunk.textContent)).toEqual(["wo", "thr"]);
    // Splitting the text into marked pieces must not lose or repeat a character, so each
    // paragraph's joined text is compared as a whole.
    expect([...container.querySelectorAll("p")].map((paragraph) => paragraph.textContent)).toEqual(["one a. two", "three a. four"]);
  });

  it("on a phone shows a paragraph's read-from-here button once it is tapped, and hides it on a tap elsewhere in the page", () => {
    const read: number[] = [];
    const actions = { ...quiet.actions, readFromParagraph: (_page: unknown, start: number) => void read.push(start) };
    const container = render(
      <PageSection
        page={{ id: "p11", pageNo: 11, text: "One.\nTwo." }}
        {...quiet}
        actions={actions}
        readButton="read"
        readFromHere
        tapToReveal
      />,
    );
    const second = container.querySelectorAll("p")[1]!;
    // Reads `aria-hidden` from each button, in paragraph order: "true" while hidden, null once the
    // attribute is gone.
    const hidden = () => [...container.querySelectorAll(".tts-read-from-here")].map((button) => button.getAttribute("aria-hidden"));
    expect(hidden()).toEqual(["true", "true"]);
    act(() => second.click());
    expect([second.classList.contains("tapped"), ...hidden()]).toEqual([true, "true", null]);
    act(() => second.querySelector("button")!.click());
    // "Two." starts at 5, after the four characters of "One." and the line break. Pressing the
    // button reports that offset and also takes the tapped state away again.
    expect(read).toEqual([5]);
    expect(second.classList.contains("tapped")).toBe(false);
    act(() => second.click());
    // Clicks the section element itself, outside both paragraphs, to stand for a tap elsewhere.
    act(() => container.querySelector("section")!.click());
    expect(hidden()).toEqual(["true", "true"]);
  });

  it("offers read-aloud only with a speech engine: the page's read button and a read-from-here button per paragraph", () => {
    const page = { id: "p10", pageNo: 10, text: "One.\nTwo." };
    const without = render(<PageSection page={page} {...quiet} toolbar />);
    expect(without.querySelectorAll('[aria-label="Read this passage"], [aria-label="Read from here"]')).toHaveLength(0);
    // `speakingStart` is matched against the offset at which a paragraph starts: 5 is where "Two."
    // begins, so only the second button is active.
    const withEngine = render(
      <PageSection page={page} {...quiet} toolbar readButton="read" readFromHere speakingStart={5} speakingIndicator="animated" />,
    );
    expect(withEngine.querySelectorAll('[aria-label="Read this passage"]')).toHaveLength(1);
    const fromHere = [...withEngine.querySelectorAll('[aria-label="Read from here"]')];
    expect(fromHere.map((button) => button.classList.contains("active"))).toEqual([false, true]);
  });

  it("shows page text as text, one paragraph per line, under the page's number and language", () => {
    const container = render(
      <PageSection page={{ id: "p7", pageNo: 7, text: "<img src=x onerror=alert(1)>\n\n  第二段  ", language: "zh-CN" }} {...quiet} />,
    );
    const section = container.querySelector("section")!;
    expect([section.id, section.dataset.pageNo, section.lang]).toEqual(["story-page-p7", "7", "zh-CN"]);
    // The first line is 28 characters long and two line breaks follow, so the last line begins at
    // 30; its two leading spaces move the paragraph's start to 32. The blank line makes no
    // paragraph, yet its break still counts in the offsets.
    expect([...section.querySelectorAll("p")].map((paragraph) => [paragraph.dataset.paragraphStart, paragraph.textContent])).toEqual([
      ["0", "<img src=x onerror=alert(1)>"],
      ["32", "第二段"],
    ]);
    expect(section.querySelector("img")).toBeNull();
  });

  // The second render goes through the same root with the same page id, as when more text arrives.
  // Starts follow from the lengths: four characters and a break put the second paragraph at 5,
  // four more and a break put the third at 10.
  it("grows a page being written in place: finished paragraphs keep their elements and text, the last one grows", () => {
    const page = (text: string) => ({ id: "stream", pageNo: 12, text, language: "zh-CN" });
    const written = { ...quiet, working: true, live: true };
    const container = render(<PageSection page={page("第一段。\n第二")} {...written} />);
    const [first, second] = container.querySelectorAll("p");
    const changed: Node[] = [];
    const observer = new MutationObserver((records) => changed.push(...records.map((record) => record.target)));
    observer.observe(container, { subtree: true, childList: true, characterData: true });
    act(() => root!.render(<PageSection page={page("第一段。\n第二段。\n第三")} {...written} />));
    observer.disconnect();
    const paragraphs = [...container.querySelectorAll("p")];
    expect(paragraphs.map((paragraph) => [paragraph.dataset.paragraphStart, paragraph.textContent])).toEqual([
      ["0", "第一段。"],
      ["5", "第二段。"],
      ["10", "第三"],
    ]);
    // Compares element identity, not content: a remounted paragraph would show the same text but
    // fail here.
    expect([paragraphs[0] === first, paragraphs[1] === second]).toEqual([true, true]);
    expect(changed.some((node) => first!.contains(node))).toBe(false);
  });

  it("shows the working status for a blank page being written, and the versions of a page", () => {
    const cursors = [1, 2, 3].map((n) => ({ branchId: `b${n}`, turnId: `t${n}` }));
    // `active` counts from zero, so 1 of three cursors reads "2 / 3". Being in the middle, it
    // leaves both the previous and the next button enabled.
    const container = render(
      <PageSection page={{ id: "p8", pageNo: 8, text: "" }} {...quiet} working live toolbar variants={{ cursors, active: 1 }} />,
    );
    expect(container.querySelector("[role=status]")!.textContent).toBe("Thinking");
    expect(container.querySelector(".page-version")!.textContent).toBe("2 / 3");
    const [previous, next] = ["Previous version", "Next version"].map((label) =>
      container.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!,
    );
    expect([previous!.disabled, next!.disabled]).toEqual([false, false]);
  });
});
