// A busy layer over the whole window; the page behind it does not scroll, by wheel or by touch (its stylesheet).
import { useLayoutEffect } from "react";
import { createPortal } from "react-dom";
import { bodyScrollLock } from "./body-scroll-lock.ts";
import { layerZIndex } from "./layers.ts";

export function LoadingOverlay({ label }: { label: string }) {
  useLayoutEffect(() => bodyScrollLock.hold(), []);
  return createPortal(
    <div
      className="loading-overlay"
      role="status"
      aria-live="polite"
      aria-busy="true"
      aria-label={label}
      style={{ zIndex: layerZIndex.loadingOverlay }}
    >
      <span className="loading-spinner" aria-hidden="true" />
      <span className="loading-label">{label}</span>
    </div>,
    document.body,
  );
}
