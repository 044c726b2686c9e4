import type { ComponentProps } from "react";
import { classNames } from "./class-names.ts";
import { iconGlyphs } from "./Icon.tsx";

export interface SelectProps extends ComponentProps<"select"> {
  containerClassName?: string;
}

/** A native select in the field style, with the interface's down chevron over its right end. */
export function Select({ className, containerClassName, ...select }: SelectProps) {
  const Chevron = iconGlyphs.down;
  return (
    <div className={classNames("select-control", containerClassName)}>
      <select {...select} className={classNames("ot-input", className)} />
      <Chevron size={16} strokeWidth={1.8} className="select-chevron" aria-hidden="true" />
    </div>
  );
}
