import { MAIN_END, MAIN_START, NOVEL_PLOT_LIST_START } from "./constants.ts";

// A later block of the answer ("NOVEL_NOTES:") ends the list; the lookahead allows blank lines before it.
const FURTHER_BLOCK = /\n(?=\s*NOVEL_[A-Z0-9_]+:)/;
// Optional whitespace, at most one list marker and the whitespace after it.
const LIST_MARKER = /^\s*(?:[0-9]+[.)、]|[-*])?\s*/;

/** Splits at line feeds, dropping a carriage return before each. */
export function splitLines(text: string): string[] {
  return text.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
}

/** The items of a plot list answer, numbered or not. */
export function parsePlotListResult(answer: string): string[] {
  let list = listText(answer);
  const end = list.indexOf(MAIN_END);
  if (end >= 0) list = list.slice(0, end);
  const further = FURTHER_BLOCK.exec(list);
  if (further) list = list.slice(0, further.index);
  return splitLines(list)
    .map((line) => line.replace(LIST_MARKER, "").trim())
    .filter((line) => line.length > 0);
}

function listText(answer: string): string {
  const lines = splitLines(answer);
  const markerLine = lines.findIndex((line) => line.trimStart().startsWith(NOVEL_PLOT_LIST_START));
  if (markerLine >= 0) return lines.slice(markerLine + 1).join("\n");
  const start = answer.indexOf(MAIN_START);
  if (start >= 0) return answer.slice(start + MAIN_START.length);
  return answer;
}
