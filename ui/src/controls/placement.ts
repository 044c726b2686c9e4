// Where floating boxes go in the window: context menus at the pointer, tooltips beside their trigger.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  left: number;
  top: number;
}

/** The part of a trigger's bounding rectangle that placement reads. */
export interface TriggerRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export type TooltipSide = "top" | "bottom" | "left" | "right";

const menuMargin = 8;
/** The menu's width before it has been measured. */
export const estimatedMenuWidth = 220;
const tooltipGap = 8;
const tooltipMargin = 8;

const opposite: Record<TooltipSide, TooltipSide> = { top: "bottom", bottom: "top", left: "right", right: "left" };

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The menu's corner at the asked point, kept inside the window; a menu larger than the window sits at the margin. */
export function menuPosition(x: number, y: number, menu: Size, window: Size): Point {
  return {
    left: Math.max(menuMargin, Math.min(x, window.width - menu.width - menuMargin)),
    top: Math.max(menuMargin, Math.min(y, window.height - menu.height - menuMargin)),
  };
}

function tooltipRoom(trigger: TriggerRect, window: Size): Record<TooltipSide, number> {
  return {
    top: trigger.top - tooltipGap,
    bottom: window.height - trigger.bottom - tooltipGap,
    left: trigger.left - tooltipGap,
    right: window.width - trigger.right - tooltipGap,
  };
}

function tooltipNeed(side: TooltipSide, box: Size): number {
  return (side === "top" || side === "bottom" ? box.height : box.width) + tooltipGap;
}

/** The preferred side when it fits, else the opposite one when that fits or has more room, else the preferred. */
function tooltipSide(preferred: TooltipSide, trigger: TriggerRect, box: Size, window: Size): TooltipSide {
  const room = tooltipRoom(trigger, window);
  if (room[preferred] >= tooltipNeed(preferred, box)) return preferred;
  const other = opposite[preferred];
  return room[other] >= tooltipNeed(other, box) || room[other] > room[preferred] ? other : preferred;
}

export function tooltipPlacement(preferred: TooltipSide, trigger: TriggerRect, box: Size, window: Size): Point & { side: TooltipSide } {
  const side = tooltipSide(preferred, trigger, box, window);
  let left = trigger.left + (trigger.width - box.width) / 2;
  let top = trigger.top + (trigger.height - box.height) / 2;
  if (side === "top") top = trigger.top - box.height - tooltipGap;
  if (side === "bottom") top = trigger.bottom + tooltipGap;
  if (side === "left") left = trigger.left - box.width - tooltipGap;
  if (side === "right") left = trigger.right + tooltipGap;
  return {
    side,
    left: clamp(left, tooltipMargin, Math.max(tooltipMargin, window.width - box.width - tooltipMargin)),
    top: clamp(top, tooltipMargin, Math.max(tooltipMargin, window.height - box.height - tooltipMargin)),
  };
}
