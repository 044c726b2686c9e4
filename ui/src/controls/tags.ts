// Editing rules of a tag list.

/** The list with the trimmed text appended; the same list when the text is blank or already there in any case. */
export function addTag(tags: readonly string[], typed: string): readonly string[] {
  const tag = typed.trim();
  if (tag === "") return tags;
  const folded = tag.toLocaleLowerCase();
  return tags.some((existing) => existing.toLocaleLowerCase() === folded) ? tags : [...tags, tag];
}

export function removeTag(tags: readonly string[], tag: string): readonly string[] {
  return tags.filter((existing) => existing !== tag);
}

export interface EnterOutcome {
  tags: readonly string[];
  /** The field is emptied whenever it held something, also when that was a duplicate. */
  clearField: boolean;
}

export function enterTag(tags: readonly string[], typed: string): EnterOutcome {
  return { tags: addTag(tags, typed), clearField: typed.trim() !== "" };
}
