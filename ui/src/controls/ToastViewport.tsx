/*
 * Draws the current toasts in one layer directly under the page body, outside the layout of the
 * screen that mounts it. The list comes from a store outside React, and a change there renders the
 * layer again. A toast's tone picks its icon, its class and its live-region attributes.
 */
import { useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { toneIcons } from "./glyph.tsx";
import { layerZIndex } from "./layers.ts";
import { liveRegion } from "./live-region.ts";
import { toastView } from "./notification-facades.ts";
import type { ToastItem } from "./toast-queue.ts";

function Toast({ toast }: { toast: ToastItem }) {
  const ToneIcon = toneIcons[toast.tone];
  return (
    <div className={`toast toast-${toast.tone} toast-${toast.phase}`} {...liveRegion(toast.tone)}>
      <ToneIcon size={16} strokeWidth={2} className="toast-icon" aria-hidden="true" />
      <span className="toast-message">{toast.message}</span>
    </div>
  );
}

export function ToastViewport() {
  // Both functions are passed bare, so they must work without a receiver, and the snapshot must
  // stay the same object until the list changes.
  const toasts = useSyncExternalStore(toastView.subscribe, toastView.getSnapshot);
  return createPortal(
    <div className="toast-layer" style={{ zIndex: layerZIndex.toasts }}>
      {toasts.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
    </div>,
    document.body,
  );
}
