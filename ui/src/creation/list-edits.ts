// Copies of a list with one item changed, removed or moved: the edits of the card editor's lists.

export function replaceAt<T>(items: readonly T[], index: number, item: T): T[] {
  return items.map((current, position) => (position === index ? item : current));
}

export function removeAt<T>(items: readonly T[], index: number): T[] {
  return items.filter((_item, position) => position !== index);
}

/** The item taken out and put in at the target index of the list as it was before. */
export function moveTo<T>(items: readonly T[], from: number, to: number): T[] {
  const moved = removeAt(items, from);
  moved.splice(to, 0, items[from]!);
  return moved;
}
