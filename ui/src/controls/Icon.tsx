// The interface's named icons, all from one line-icon set.
import {
  Check,
  CircleUser,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Copy,
  Cpu,
  Database,
  Download,
  Eye,
  EyeOff,
  FileText,
  Image,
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
  ExternalLink,
  House,
} from "lucide-react";
import { memo } from "react";
import { Glyph } from "./glyph.tsx";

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
  home: House,
  external: ExternalLink,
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
  eye: Eye,
  eyeOff: EyeOff,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof iconGlyphs;

/** Redrawn only when its name or size change: a page that redraws often keeps its icons. */
export const Icon = memo(({ name, size = 16 }: { name: IconName; size?: number }) => <Glyph glyph={iconGlyphs[name]} size={size} />);

/**
 * The glyphs of a long list drawn once, for `SpriteIcon` to reference: each row's icon is then two
 * elements instead of a component tree of its own. `prefix` keeps the symbol ids apart per list.
 */
export function IconSprite({ prefix, names }: { prefix: string; names: readonly IconName[] }) {
  return (
    <svg className="icon-sprite" width="0" height="0" aria-hidden="true">
      {names.map((name) => (
        <symbol key={name} id={`${prefix}-${name}`} viewBox="0 0 24 24">
          <Icon name={name} size={24} />
        </symbol>
      ))}
    </svg>
  );
}

/** A glyph of the `IconSprite` with the same prefix, drawn in the current colour. */
export function SpriteIcon({ prefix, name, size = 16 }: { prefix: string; name: IconName; size?: number }) {
  return (
    <svg className="icon" width={size} height={size} aria-hidden="true">
      <use href={`#${prefix}-${name}`} />
    </svg>
  );
}
