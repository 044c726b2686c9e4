// What the SDK may tell a plugin of the pages of a kept history without copying them into the
// interpreter: which pages are not a turn record of the host's shape (none, as the host builds them)
// and which have no story text. Found once per page, as the page arrives.

export interface HistoryFacts {
  /** Pages that are not a turn record of the host's shape, ascending. */
  irregular: number[];
  /** Turn records whose `outputs.content.text` is absent or empty, ascending. */
  emptyText: number[];
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The page's story text, or undefined when the page is not a turn record of the host's shape. */
function turnText(page: unknown): string | undefined {
  if (!isObject(page) || typeof page.id !== "string" || typeof page.sequence !== "number" || typeof page.createdAt !== "string") {
    return undefined;
  }
  if (!isObject(page.input) || !isObject(page.outputs)) return undefined;
  const content = page.outputs.content;
  if (content === undefined) return "";
  return isObject(content) && typeof content.text === "string" ? content.text : undefined;
}

/** The facts of `base` kept for its first `length` pages, followed by those of `appended`. */
export function extendFacts(base: HistoryFacts, length: number, appended: readonly string[]): HistoryFacts {
  const facts: HistoryFacts = {
    irregular: base.irregular.filter((index) => index < length),
    emptyText: base.emptyText.filter((index) => index < length),
  };
  appended.forEach((text, offset) => {
    const pageText = turnText(JSON.parse(text));
    if (pageText === undefined) facts.irregular.push(length + offset);
    else if (pageText.length === 0) facts.emptyText.push(length + offset);
  });
  return facts;
}

export const NO_FACTS: HistoryFacts = Object.freeze({ irregular: [], emptyText: [] }) as HistoryFacts;
