// What the SDK may tell a plugin of the pages of a kept history without copying them into the
// interpreter: which pages are not a turn record of the host's shape (none, as the host builds them)
// and which have no story text. Found once per page, as the page arrives, by the rule the built-in flow
// checks pages by.
import { turnRecordText } from "../../../../common/api/turn-record.ts";

export interface HistoryFacts {
  /** Pages that are not a turn record of the host's shape, ascending. */
  irregular: number[];
  /** Turn records whose `outputs.content.text` is absent or empty, ascending. */
  emptyText: number[];
}

/** The facts of `base` kept for its first `length` pages, followed by those of `appended`. */
export function extendFacts(base: HistoryFacts, length: number, appended: readonly string[]): HistoryFacts {
  const facts: HistoryFacts = {
    irregular: base.irregular.filter((index) => index < length),
    emptyText: base.emptyText.filter((index) => index < length),
  };
  appended.forEach((text, offset) => {
    const pageText = turnRecordText(JSON.parse(text));
    if (pageText === undefined) facts.irregular.push(length + offset);
    else if (pageText.length === 0) facts.emptyText.push(length + offset);
  });
  return facts;
}

export const NO_FACTS: HistoryFacts = Object.freeze({ irregular: [], emptyText: [] }) as HistoryFacts;
