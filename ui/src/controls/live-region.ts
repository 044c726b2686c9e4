import type { Tone } from "./tone.ts";

/** Errors interrupt the screen reader; everything else waits its turn. Either is read as a whole. */
export function liveRegion(tone: Tone) {
  return tone === "error"
    ? ({ role: "alert", "aria-live": "assertive", "aria-atomic": true } as const)
    : ({ role: "status", "aria-live": "polite", "aria-atomic": true } as const);
}
