// Whether the reader's settings sit in a side panel beside the story or in a drawer over it: the panel
// stays only while the prose beside it keeps a readable measure, whatever the window, the body font and
// its size. Phone access always uses the drawer.

/** The narrowest line, in Latin characters of the body font, that the story is set in beside the panel. */
export const READABLE_MEASURE_CHARS = 45;

/** The Latin sample whose laid-out width gives the body font's average character width. */
export const MEASURE_SAMPLE = "The evening breeze moved through the leaves as the story began to unfold.";

/** The reader's widths in px, as laid out: they do not depend on which of the two layouts is shown. */
export interface ReaderWidths {
  /** The content width of the reader's body, which holds the story and, beside it, the side panel. */
  body: number;
  /** The side panel's resting width. */
  panel: number;
  /** The gap between the story and the panel. */
  gap: number;
  /** The average width of a Latin character of the body font at the body size. */
  charWidth: number;
}

/** How many Latin characters a line of the story would hold beside the side panel. */
export function proseCharsBesidePanel({ body, panel, gap, charWidth }: ReaderWidths): number {
  if (!(charWidth > 0)) return 0;
  return Math.max(0, body - panel - gap) / charWidth;
}

/** The settings go to the drawer on a phone, and wherever the panel would squeeze the story below a readable measure. */
export function settingsInDrawer(widths: ReaderWidths | undefined, phoneAccess: boolean): boolean {
  if (phoneAccess) return true;
  // Until the page is laid out nothing squeezes the story: the panel shows, as on most screens.
  if (widths === undefined) return false;
  return proseCharsBesidePanel(widths) < READABLE_MEASURE_CHARS;
}
