import type { Size } from "./placement.ts";

/** The layout viewport, as fixed-position boxes see it. */
export function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}
