const SENTENCE = /[^。！？.!?…]+(?:[。！？.!?…]+[”’"'）】》]*)?/g;

/** The last sentence of a page, for the history list (the host's and the interface's). */
export function lastSentence(text: string): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (collapsed === "") return "";
  const sentences = collapsed.match(SENTENCE);
  return sentences === null ? collapsed : sentences[sentences.length - 1]!.trim();
}
