// The text a paragraph menu may copy: a selection made inside the story's paragraphs alone.

const STORY_TEXT = ".story-paragraph";
/** Texts a paragraph holds that are not story text (the working status). */
const NOT_STORY_TEXT = ".story-working";

function inStoryText(node: Node, article: Element): boolean {
  const element = node instanceof Element ? node : node.parentElement;
  const paragraph = element?.closest(STORY_TEXT);
  return paragraph != null && article.contains(paragraph) && element!.closest(NOT_STORY_TEXT) === null;
}

/**
 * The selected text when the selection is not collapsed, both its ends lie in story paragraphs of the
 * article, and no visible text outside them (a toolbar, a status) lies within it; else "".
 */
export function selectedStoryText(selection: Selection | null, article: Element): string {
  if (selection === null || selection.isCollapsed || selection.rangeCount === 0) return "";
  const range = selection.getRangeAt(0);
  if (!inStoryText(range.startContainer, article) || !inStoryText(range.endContainer, article)) return "";
  const root = range.commonAncestorContainer;
  const texts = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
    if (range.intersectsNode(node) && !inStoryText(node, article) && (node.textContent ?? "").trim() !== "") return "";
  }
  return selection.toString();
}
