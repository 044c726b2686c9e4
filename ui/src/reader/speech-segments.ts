// Story text cut into the pieces a speech engine reads: sentences, joined while short and cut while long,
// each with its range in the source text so that the page can mark the piece being read. Offsets are
// UTF-16 code units; the lengths that decide joining and cutting count code points.
import { splitParagraphs } from "./page-view.ts";

export interface TextRange {
  text: string;
  start: number;
  end: number;
}

/** A piece of text to speak: `text` is collapsed; `start` and `end` lie in the source text. */
export type SpeechSegment = TextRange;

export const MAX_SEGMENT_LENGTH = 500;
export const MERGE_LENGTH = 220;

const WHITE = /\s/u;
const WHITE_RUNS = /\s+/gu;
const TERMINATORS = new Set(["。", "！", "？", "!", "?", "；", ";", "."]);
const SOFT_BREAKS = ["，", "、", "；", "：", ",", " "];

const SURROGATE = /[\ud800-\udfff]/;

const codePoints = (text: string): number => {
  if (!SURROGATE.test(text)) return text.length;
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (!isLowSurrogate(text.charCodeAt(index)) || !isHighSurrogate(text.charCodeAt(index - 1))) count += 1;
  }
  return count;
};

const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;
const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/** Moves a cut that would fall between the two halves of a surrogate pair back before the pair. */
function wholeCharacterCut(text: string, cut: number, floor: number): number {
  return cut > floor && cut < text.length && isLowSurrogate(text.charCodeAt(cut)) && isHighSurrogate(text.charCodeAt(cut - 1))
    ? cut - 1
    : cut;
}

export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_RUNS, " ").trim();
}

/** The piece without its blank ends, its offsets moved with them; none when nothing is left. */
function trimmedRange(piece: string, index: number): TextRange | undefined {
  let leading = 0;
  while (leading < piece.length && WHITE.test(piece[leading]!)) leading += 1;
  let trailing = 0;
  while (trailing < piece.length - leading && WHITE.test(piece[piece.length - 1 - trailing]!)) trailing += 1;
  const start = index + leading;
  const end = index + piece.length - trailing;
  return end > start ? { text: piece.slice(leading, piece.length - trailing), start, end } : undefined;
}

/** Sentences by punctuation alone, for a platform without a sentence segmenter. */
export function punctuationSentences(text: string): TextRange[] {
  const sentences: TextRange[] = [];
  let position = 0;
  while (position < text.length) {
    let end = position;
    if (TERMINATORS.has(text[position]!)) {
      end = text.length;
    } else {
      while (end < text.length && !TERMINATORS.has(text[end]!)) end += 1;
      while (end < text.length && TERMINATORS.has(text[end]!)) end += 1;
    }
    const range = trimmedRange(text.slice(position, end), position);
    if (range !== undefined) sentences.push(range);
    position = end;
  }
  return sentences;
}

/** One segmenter per language: making one costs more than segmenting a paragraph. */
const segmenters = new Map<string, Intl.Segmenter | undefined>();

function sentenceSegmenter(language: string): Intl.Segmenter | undefined {
  if (typeof Intl.Segmenter !== "function") return undefined;
  if (!segmenters.has(language)) {
    let segmenter: Intl.Segmenter | undefined;
    try {
      segmenter = new Intl.Segmenter(language === "" ? undefined : language, { granularity: "sentence" });
    } catch {
      // A language tag the platform cannot read: the punctuation rules still apply.
      segmenter = undefined;
    }
    segmenters.set(language, segmenter);
  }
  return segmenters.get(language);
}

export function sentenceRanges(text: string, language: string): TextRange[] {
  const segmenter = sentenceSegmenter(language);
  if (segmenter === undefined) return punctuationSentences(text);
  const sentences: TextRange[] = [];
  for (const { segment, index } of segmenter.segment(text)) {
    const range = trimmedRange(segment, index);
    if (range !== undefined) sentences.push(range);
  }
  return sentences;
}

/** A sentence over `maxLength` code points cut into pieces, preferably after a soft break in their second half. */
export function splitLongSentence(sentence: TextRange, maxLength: number): TextRange[] {
  if (codePoints(sentence.text) <= maxLength) return [sentence];
  // Positions run in the sentence's text; the pieces get offsets in the source again.
  const text = sentence.text;
  const pieces: TextRange[] = [];
  let position = 0;
  while (position < text.length) {
    let cut = Math.min(position + maxLength, text.length);
    if (cut < text.length) {
      const window = text.slice(position, cut);
      const index = Math.max(...SOFT_BREAKS.map((mark) => window.lastIndexOf(mark)));
      cut = index > maxLength / 2 ? position + index + 1 : wholeCharacterCut(text, cut, position + 1);
    }
    const piece = trimmedRange(text.slice(position, cut), sentence.start + position);
    if (piece !== undefined) pieces.push(piece);
    position = cut;
  }
  return pieces;
}

export function segmentSpeechText(
  text: string,
  language: string,
  maxLength = MAX_SEGMENT_LENGTH,
  mergeLength = MERGE_LENGTH,
): SpeechSegment[] {
  if (text.trim() === "") return [];
  const limit = Math.min(maxLength, mergeLength);
  const out: SpeechSegment[] = [];
  for (const sentence of sentenceRanges(text, language)) {
    for (const piece of splitLongSentence(sentence, maxLength)) {
      const last = out.at(-1);
      if (last !== undefined && last.end <= piece.start) {
        const between = text.slice(last.end, piece.start);
        if (codePoints(last.text) + codePoints(between) + codePoints(piece.text) <= limit) {
          last.text = collapseWhiteSpace(text.slice(last.start, piece.end));
          last.end = piece.end;
          continue;
        }
      }
      out.push({ text: collapseWhiteSpace(piece.text), start: piece.start, end: piece.end });
    }
  }
  return out.filter((segment) => segment.text !== "");
}

/** The segments of every paragraph, never one across two; offsets in the whole text. */
export function segmentPageText(
  text: string,
  language: string,
  maxLength = MAX_SEGMENT_LENGTH,
  mergeLength = MERGE_LENGTH,
): SpeechSegment[] {
  return splitParagraphs(text).flatMap(({ start, end }) =>
    segmentSpeechText(text.slice(start, end), language, maxLength, mergeLength).map((segment) => ({
      text: segment.text,
      start: segment.start + start,
      end: segment.end + start,
    })),
  );
}

/** The page's segments from `startOffset` on, the first one cut to begin there. */
export function segmentsFrom(
  text: string,
  language: string,
  startOffset: number,
  maxLength = MAX_SEGMENT_LENGTH,
  mergeLength = MERGE_LENGTH,
): SpeechSegment[] {
  const segments = segmentPageText(text, language, maxLength, mergeLength);
  const requested = Number.isFinite(startOffset) ? Math.trunc(startOffset) : 0;
  const offset = wholeCharacterCut(text, Math.min(Math.max(requested, 0), text.length), 0);
  const first = segments.findIndex((segment) => segment.end > offset);
  if (first < 0) return [];
  const segment = segments[first]!;
  const rest = segments.slice(first + 1);
  if (segment.start >= offset) return [segment, ...rest];
  const cut = trimmedRange(text.slice(offset, segment.end), offset);
  return cut === undefined ? rest : [{ text: collapseWhiteSpace(cut.text), start: cut.start, end: cut.end }, ...rest];
}
