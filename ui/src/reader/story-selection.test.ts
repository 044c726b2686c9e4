// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { selectedStoryText } from "./story-selection.ts";

afterEach(() => {
  // Empties the document that the cases share, so that no markup carries over.
  document.body.replaceChildren();
});

/** Two pages: paragraphs of story text, a toolbar under the first, a working status in the second. */
function manuscript() {
  // The last paragraph has the story class but sits outside the article, so the class alone must
  // not be enough to accept it.
  document.body.innerHTML = `
    <article id="story">
      <section><p class="story-paragraph" id="a">雨夜。</p><p class="story-paragraph" id="b">灯塔。</p><div class="page-toolbar"><button id="copy">复制这一段</button></div></section>
      <section><p class="story-paragraph" id="c">雾港。</p><p class="story-paragraph" id="d"><span class="story-working">思考中</span></p></section>
    </article>
    <p class="story-paragraph" id="outside">别处。</p>`;
  return document.getElementById("story")!;
}

function select(fromId: string, fromOffset: number, toId: string, toOffset: number) {
  // Finds the text node of a plain paragraph or of one that wraps its text in a span: a text node
  // has no children, so the fallback returns the node itself.
  const text = (id: string) => document.getElementById(id)!.firstChild!.firstChild ?? document.getElementById(id)!.firstChild!;
  const range = document.createRange();
  range.setStart(text(fromId), fromOffset);
  range.setEnd(text(toId), toOffset);
  const selection = window.getSelection()!;
  // A selection that already holds a range ignores addRange, so the old one must go first.
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

describe("selectedStoryText", () => {
  // In the toolbar case both ends are valid and only the button's text between them causes the
  // refusal; in the last two cases the end point itself is refused.
  it.each([
    { name: "within one paragraph", from: ["a", 0], to: ["a", 2], want: "雨夜" },
    { name: "across two paragraphs of a page", from: ["a", 1], to: ["b", 2], want: "夜。灯塔" },
    { name: "across a page's toolbar", from: ["b", 0], to: ["c", 2], want: "" },
    { name: "into a working status", from: ["c", 0], to: ["d", 1], want: "" },
    { name: "out of the manuscript", from: ["c", 0], to: ["outside", 1], want: "" },
  ] as const)("gives $want for a selection $name", ({ from, to, want }) => {
    const article = manuscript();
    expect(selectedStoryText(select(from[0], from[1], to[0], to[1]), article)).toBe(want);
  });

  it("gives nothing for a collapsed selection", () => {
    const article = manuscript();
    expect(selectedStoryText(select("a", 1, "a", 1), article)).toBe("");
  });
});
