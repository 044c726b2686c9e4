// A tooltip beside its trigger: shown on pointer or focus, kept while the pointer moves onto it.
import { type FocusEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { classNames } from "./class-names.ts";
import { layerZIndex } from "./layers.ts";
import { type TooltipSide, tooltipPlacement } from "./placement.ts";
import { TooltipVisibility } from "./tooltip-visibility.ts";
import { windowSize } from "./window-size.ts";

export interface TooltipProps {
  label: ReactNode;
  children: ReactNode;
  side?: TooltipSide;
  contentClassName?: string;
  disabled?: boolean;
}

/** Drawn here, invisible, until its size is known. */
const unplaced = { left: -10000, top: -10000, side: undefined };

export function Tooltip({ label, children, side = "top", contentClassName, disabled = false }: TooltipProps) {
  const id = useId();
  const triggerRef = useRef<HTMLSpanElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The initialiser function makes one visibility object per mounted tooltip; it can keep setOpen
  // for good because React never replaces a state setter.
  const [visibility] = useState(() => new TooltipVisibility(setOpen));
  const [placement, setPlacement] = useState<{ left: number; top: number; side: TooltipSide | undefined }>(unplaced);

  useEffect(() => visibility.setDisabled(disabled), [visibility, disabled]);
  // On unmount a hide still waiting is called off, so it does not reach a component that is gone.
  useEffect(() => () => visibility.cancelHide(), [visibility]);

  useLayoutEffect(() => {
    const trigger = triggerRef.current;
    const box = boxRef.current;
    // While closed the box is not in the document. Resetting the placement here makes the next
    // opening start hidden again instead of at the old position.
    if (!open || trigger === null || box === null) {
      setPlacement(unplaced);
      return;
    }
    // The trigger's rectangle is relative to the viewport, so the position goes stale on scrolling
    // and has to be computed again.
    const place = () => {
      const { offsetWidth: width, offsetHeight: height } = box;
      setPlacement(tooltipPlacement(side, trigger.getBoundingClientRect(), { width, height }, windowSize()));
    };
    // Measuring before paint means the invisible first rendering is replaced before the user sees
    // a frame of it.
    place();
    // A trigger that became disabled lost its focus without a blur: the tooltip leaves once the focus is elsewhere.
    const onFocusIn = (event: globalThis.FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && (trigger.contains(target) || box.contains(target))) return;
      // A pointer resting on the trigger keeps the tooltip open even though the focus went
      // elsewhere; leaving the trigger then asks for the hide.
      if (!trigger.matches(":hover")) visibility.requestHide();
    };
    // Catches a box whose own size changes while open, for example through a longer label, which
    // no window event reports.
    const resizes = new ResizeObserver(place);
    resizes.observe(box);
    window.addEventListener("resize", place);
    // Scroll events of inner containers do not bubble; only the capture phase lets the document
    // see them, and the removal must pass the same flag.
    document.addEventListener("scroll", place, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      resizes.disconnect();
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
      document.removeEventListener("focusin", onFocusIn);
    };
  }, [open, side, visibility]);

  /** Focus moving between the trigger and the box is no reason to hide. */
  const onBlur = (event: FocusEvent) => {
    // Null when the focus goes to nothing in the page, which counts as leaving. Both elements are
    // checked because the box is portalled to the body and so is not inside the trigger's DOM.
    const next = event.relatedTarget;
    const inside = next instanceof Node && (triggerRef.current?.contains(next) || boxRef.current?.contains(next));
    if (!inside) visibility.requestHide();
  };

  return (
    <>
      <span
        ref={triggerRef}
        className="tooltip"
        aria-describedby={open ? id : undefined}
        onPointerEnter={() => visibility.show()}
        onPointerLeave={() => visibility.requestHide()}
        onFocus={() => visibility.show()}
        onBlur={onBlur}
      >
        {children}
      </span>
      {open &&
        createPortal(
          <div
            ref={boxRef}
            id={id}
            role="tooltip"
            className={classNames("tooltip-content", placement.side && `tooltip-${placement.side}`, contentClassName)}
            style={{
              left: placement.left,
              top: placement.top,
              zIndex: layerZIndex.tooltips,
              visibility: placement.side === undefined ? "hidden" : undefined,
            }}
            onPointerEnter={() => visibility.cancelHide()}
            onPointerLeave={() => visibility.requestHide()}
            onFocus={() => visibility.show()}
            onBlur={onBlur}
          >
            {label}
          </div>,
          document.body,
        )}
    </>
  );
}
