// The two page-wide message channels; screens raise messages only through these facades.
import { SideNotificationStore, type SideNotificationDismissOptions, type SideNotificationOptions } from "./side-notification-store.ts";
import { ToastQueue, type ToastOptions } from "./toast-queue.ts";
import type { Tone } from "./tone.ts";

/**
 * Created once when the module loads, so all importers of the facades write to the same queue and
 * store that the views below read.
 */
const toastQueue = new ToastQueue();
const sideNotificationStore = new SideNotificationStore();

/** What the viewports read; the stores themselves stay private to this module. */
export const toastView = { subscribe: toastQueue.subscribe, getSnapshot: toastQueue.getSnapshot };
export const sideNotificationView = {
  subscribe: sideNotificationStore.subscribe,
  getSnapshot: sideNotificationStore.getSnapshot,
};

/**
 * Binds the tone first and returns the function that screens call. Its result is the id from
 * `push`, which `toast.dismiss` takes later.
 */
const toastOf = (tone: Tone) => (message: string, options?: ToastOptions) => toastQueue.push(tone, message, options);

export const toast = {
  success: toastOf("success"),
  error: toastOf("error"),
  warning: toastOf("warning"),
  info: toastOf("info"),
  // The arrow calls the method on the queue itself, so `toast.dismiss` can be handed on as a bare
  // callback without losing `this`.
  dismiss: (id: string) => toastQueue.dismiss(id),
  clear: () => toastQueue.clear(),
};

const notificationOf = (tone: Tone) => (message: string, options?: SideNotificationOptions) =>
  sideNotificationStore.show(tone, message, options);

export const sideNotification = {
  success: notificationOf("success"),
  error: notificationOf("error"),
  warning: notificationOf("warning"),
  info: notificationOf("info"),
  // Takes a key as well as an id, so a screen can withdraw a message raised under a known key
  // without having kept the id that `show` returned.
  dismiss: (idOrKey: string, options?: SideNotificationDismissOptions) => sideNotificationStore.dismiss(idOrKey, options),
  clear: () => sideNotificationStore.clear(),
};
