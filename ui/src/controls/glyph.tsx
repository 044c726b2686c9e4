// How every line icon is drawn, and the tone glyphs of toasts and side notifications: kept apart from
// the named icon table so that the message viewports load without it.
// Each glyph from its own module: the icon set's index would bring every icon the interface uses.
import type { LucideIcon } from "lucide-react";
import CircleAlert from "lucide-react/icons/circle-alert";
import CircleCheck from "lucide-react/icons/circle-check";
import Info from "lucide-react/icons/info";
import TriangleAlert from "lucide-react/icons/triangle-alert";
import type { Tone } from "./tone.ts";

/** One table for toasts and side notifications; an error shows the warning glyph. */
export const toneIcons: Readonly<Record<Tone, LucideIcon>> = {
  success: CircleCheck,
  error: TriangleAlert,
  warning: CircleAlert,
  info: Info,
};

export function Glyph({ glyph: Drawn, size = 16 }: { glyph: LucideIcon; size?: number }) {
  return <Drawn size={size} strokeWidth={1.8} className="icon" aria-hidden="true" />;
}
