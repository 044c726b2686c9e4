// The text field of all forms; with more than one row it becomes a text area that grows with its content.
import { type InputHTMLAttributes, type Ref, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { classNames } from "./class-names.ts";
import { mergeRefs } from "./merge-refs.ts";
import { rowSettings, sizeTextArea } from "./text-area-sizing.ts";

export type TextFieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextInputProps extends InputHTMLAttributes<TextFieldElement> {
  minRows?: number;
  maxRows?: number;
  ref?: Ref<TextFieldElement>;
}

/**
 * The row settings come first because they choose the element: a plain input unless they are
 * multiline, otherwise the growing text area. Switching between the two remounts the field, since
 * React sees another element type.
 */
export function TextInput({ minRows, maxRows, className, ref, ...field }: TextInputProps) {
  const rows = rowSettings(minRows, maxRows);
  const classes = classNames("ot-input", className);
  if (!rows.multiline) return <input {...field} ref={ref as Ref<HTMLInputElement> | undefined} className={classes} dir="auto" />;
  return <GrowingTextArea {...field} ref={ref} className={classes} minRows={rows.min} maxRows={rows.max} />;
}

interface GrowingTextAreaProps extends Omit<TextInputProps, "minRows" | "maxRows"> {
  minRows: number;
  maxRows: number;
}

/**
 * The type is taken out here and dropped, since a textarea has no such attribute.
 */
function GrowingTextArea({ minRows, maxRows, ref, style, onInput, value, type: _type, ...field }: GrowingTextAreaProps) {
  const element = useRef<HTMLTextAreaElement>(null);
  const resize = useCallback(() => {
    if (element.current !== null) sizeTextArea(element.current, minRows, maxRows);
  }, [minRows, maxRows]);
  // Memoised so that React keeps the same callback ref between renders; a new one would be
  // detached and attached again each time.
  const setRefs = useMemo(() => mergeRefs<TextFieldElement>(element, ref), [ref]);

  // Runs before paint, so a new value does not flash at the old height. Uncontrolled typing leaves
  // the value prop unchanged and is covered by the input handler instead.
  useLayoutEffect(resize, [resize, value]);
  useEffect(() => {
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, [resize]);

  return (
    <textarea
      {...(field as InputHTMLAttributes<HTMLTextAreaElement>)}
      ref={setRefs}
      value={value}
      dir="auto"
      rows={minRows}
      style={{ overflowY: "hidden", resize: "none", ...style }}
      onInput={(event) => {
        resize();
        onInput?.(event);
      }}
    />
  );
}
