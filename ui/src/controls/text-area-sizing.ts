// Row limits of a text field and the height of an auto-growing text area.

export interface RowSettings {
  min: number;
  max: number;
  multiline: boolean;
}

function rowCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 1;
}

/** Rounded down and at least 1 (1 when absent or not a finite number); the maximum never below the minimum. */
export function rowSettings(minRows: unknown, maxRows: unknown): RowSettings {
  const min = rowCount(minRows);
  const max = Math.max(min, rowCount(maxRows));
  return { min, max, multiline: min > 1 || max > 1 };
}

/** The computed style values the sizing reads, as the platform gives them ("16px", "normal", ...). */
export interface TextAreaStyle {
  fontSize: string;
  lineHeight: string;
  paddingTop: string;
  paddingBottom: string;
  borderTopWidth: string;
  borderBottomWidth: string;
}

function pixels(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** One row's height: the line height, or 1.2 times the font size (16 px when unreadable) for "normal". */
export function rowHeight(style: Pick<TextAreaStyle, "fontSize" | "lineHeight">): number {
  const fontSize = pixels(style.fontSize) || 16;
  const lineHeight = Number.parseFloat(style.lineHeight);
  return Number.isFinite(lineHeight) ? lineHeight : 1.2 * fontSize;
}

export interface TextAreaSize {
  height: number;
  overflowY: "auto" | "hidden";
}

/** The height for the content's scroll height, between the row limits; a scroll bar only beyond the maximum. */
export function textAreaSize(style: TextAreaStyle, scrollHeight: number, minRows: number, maxRows: number): TextAreaSize {
  const row = rowHeight(style);
  const padding = pixels(style.paddingTop) + pixels(style.paddingBottom);
  const borders = pixels(style.borderTopWidth) + pixels(style.borderBottomWidth);
  const minHeight = minRows * row + padding + borders;
  const maxHeight = maxRows * row + padding + borders;
  const content = scrollHeight + borders;
  return {
    height: Math.ceil(Math.min(Math.max(content, minHeight), maxHeight)),
    overflowY: content > maxHeight ? "auto" : "hidden",
  };
}

/** Measures the element at zero height and sets its height and scroll bar. */
export function sizeTextArea(element: HTMLTextAreaElement, minRows: number, maxRows: number): void {
  const style = getComputedStyle(element);
  element.style.height = "0px";
  const size = textAreaSize(style, element.scrollHeight, minRows, maxRows);
  element.style.height = `${size.height}px`;
  element.style.overflowY = size.overflowY;
}
