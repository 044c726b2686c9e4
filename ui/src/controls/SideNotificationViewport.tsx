/*
 * Draws the side notifications held in a store outside React, in one layer attached to the
 * document body. The viewport subscribes to the store's view and renders a section for each
 * notification in the snapshot, in the snapshot's order. Data flows one way: the close button only
 * asks the store to dismiss an id, and the section goes away when a later snapshot no longer has
 * it.
 */
import { useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import X from "lucide-react/icons/x";
import { Glyph, toneIcons } from "./glyph.tsx";
import { layerZIndex } from "./layers.ts";
import { liveRegion } from "./live-region.ts";
import { sideNotification, sideNotificationView } from "./notification-facades.ts";
import type { SideNotification } from "./side-notification-store.ts";

/**
 * The tone picks the icon, the style class and the live-region attributes together. Each of the
 * four texts is optional, and an empty string counts as absent, so no empty paragraph is drawn.
 */
function SideNotificationView({ notification }: { notification: SideNotification }) {
  const ToneIcon = toneIcons[notification.tone];
  return (
    <section className={`side-notification side-notification-${notification.tone}`} {...liveRegion(notification.tone)}>
      <ToneIcon size={17} strokeWidth={2} className="side-notification-icon" aria-hidden="true" />
      <div className="side-notification-body">
        {notification.title && <strong className="side-notification-title">{notification.title}</strong>}
        {notification.description && <p className="side-notification-description">{notification.description}</p>}
        {notification.message && <p className="side-notification-message">{notification.message}</p>}
        {notification.detail && <p className="side-notification-detail">{notification.detail}</p>}
      </div>
      <button
        type="button"
        className="icon-button side-notification-close"
        aria-label={notification.closeLabel}
        onClick={() => sideNotification.dismiss(notification.id)}
      >
        <Glyph glyph={X} size={14} />
      </button>
    </section>
  );
}

export function SideNotificationViewport() {
  // useSyncExternalStore compares snapshots by identity, so getSnapshot must return the same array
  // until something changes; a new array at each call would make React render endlessly.
  const notifications = useSyncExternalStore(sideNotificationView.subscribe, sideNotificationView.getSnapshot);
  return createPortal(
    <div className="side-notification-layer" style={{ zIndex: layerZIndex.sideNotifications }}>
      {notifications.map((notification) => (
        <SideNotificationView key={notification.id} notification={notification} />
      ))}
    </div>,
    document.body,
  );
}
