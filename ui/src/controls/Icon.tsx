// The interface's named icons and the tone icons, all from one line-icon set.
import {
  Check,
  CircleUser,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleCheck,
  Copy,
  Cpu,
  Database,
  Download,
  FileText,
  Image,
  Info,
  Library,
  type LucideIcon,
  Palette,
  PanelLeft,
  Pause,
  Pencil,
  Play,
  Plus,
  Puzzle,
  RefreshCw,
  RotateCw,
  Search,
  Settings,
  Smartphone,
  Store,
  SlidersHorizontal,
  Sparkles,
  Square,
  Trash2,
  TriangleAlert,
  Upload,
  X,
  ZoomIn,
} from "lucide-react";
import type { Tone } from "./tone.ts";

export const iconGlyphs = {
  panel: PanelLeft,
  library: Library,
  fileText: FileText,
  plus: Plus,
  puzzle: Puzzle,
  settings: Settings,
  sliders: SlidersHorizontal,
  left: ChevronLeft,
  right: ChevronRight,
  up: ChevronUp,
  down: ChevronDown,
  refresh: RefreshCw,
  copy: Copy,
  trash: Trash2,
  image: Image,
  x: X,
  check: Check,
  warning: TriangleAlert,
  sparkles: Sparkles,
  palette: Palette,
  cpu: Cpu,
  data: Database,
  edit: Pencil,
  download: Download,
  store: Store,
  mobile: Smartphone,
  user: CircleUser,
  restart: RotateCw,
  upload: Upload,
  zoom: ZoomIn,
  search: Search,
  play: Play,
  pause: Pause,
  stop: Square,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof iconGlyphs;

/** One table for toasts and side notifications; an error shows the warning glyph. */
export const toneIcons: Readonly<Record<Tone, LucideIcon>> = {
  success: CircleCheck,
  error: iconGlyphs.warning,
  warning: CircleAlert,
  info: Info,
};

export function Icon({ name, size = 16 }: { name: IconName; size?: number }) {
  const Glyph = iconGlyphs[name];
  return <Glyph size={size} strokeWidth={1.8} className="icon" aria-hidden="true" />;
}
