// The icon set in the browser: lucide's plain SVG components for React DOM. They need no native
// module, no stub and no change to the build or the test set-up, where the set made for React Native
// would need its SVG layer shimmed for react-native-web in both.
import {
  Archive,
  Bell,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleDot,
  Clock,
  Ellipsis,
  Image,
  LogOut,
  type LucideIcon,
  Pencil,
  Plus,
  Search,
  Smartphone,
  Trash2,
  User,
  UserPlus,
  X,
} from "lucide-react";
import type { IconName } from "./iconNames.ts";

const SET: Record<IconName, LucideIcon> = {
  plus: Plus,
  check: Check,
  checkCircle: CircleCheck,
  circle: Circle,
  radioOn: CircleDot,
  person: User,
  personAdd: UserPlus,
  bell: Bell,
  archive: Archive,
  signOut: LogOut,
  phone: Smartphone,
  bin: Trash2,
  more: Ellipsis,
  pencil: Pencil,
  close: X,
  clock: Clock,
  alert: CircleAlert,
  image: Image,
  search: Search,
  chevronDown: ChevronDown,
  chevronLeft: ChevronLeft,
  chevronRight: ChevronRight,
};

export interface GlyphProps {
  name: IconName;
  size: number;
  color: string;
  /** Fills the shape; its lines then take `lineColor`. */
  fill?: string;
  lineColor?: string;
  strokeWidth?: number;
}

export function IconGlyph({ name, size, color, fill, lineColor, strokeWidth = 2 }: GlyphProps) {
  const Glyph = SET[name];
  return (
    <Glyph
      size={size}
      color={fill ? (lineColor ?? color) : color}
      fill={fill ?? "none"}
      strokeWidth={strokeWidth}
      aria-hidden
      focusable="false"
      data-icon={name}
      style={{ display: "block", flexShrink: 0 }}
    />
  );
}
