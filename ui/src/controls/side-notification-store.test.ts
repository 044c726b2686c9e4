/*
 * Checks the store of side notifications through its snapshot, its change listener and the
 * `onDismiss` callbacks. Tests show entries, then replace, dismiss or clear them, and compare what
 * is left with who was told and in which order. That order matters: listeners hear of a removal
 * before the removed entry's callback runs.
 */
import { describe, expect, it, vi } from "vitest";
import { SideNotificationStore } from "./side-notification-store.ts";

/**
 * Subscribes before anything is shown, so the listener's count includes the notifications from
 * `show`. Tests that care only about a later step reset it first.
 */
function watchedStore() {
  const store = new SideNotificationStore();
  const listener = vi.fn();
  store.subscribe(listener);
  return { store, listener };
}

describe("SideNotificationStore show", () => {
  it("creates numbered notifications with trimmed message and key, the default close label and only non-empty texts", () => {
    const { store } = watchedStore();
    const first = store.show("error", "  failed \n", { key: " k ", title: "T", description: "", detail: "D" });
    // A key of blanks only counts as no key, so this entry could never be replaced by another
    // blank-keyed one.
    const second = store.show("info", "x", { key: "   ", closeLabel: "关闭" });
    expect([first, second]).toEqual(["side-notification-1", "side-notification-2"]);
    expect(store.getSnapshot()).toEqual([
      { id: first, key: "k", tone: "error", message: "failed", title: "T", detail: "D", closeLabel: "Close" },
      { id: second, tone: "info", message: "x", closeLabel: "关闭" },
    ]);
  });

  it("replaces a keyed entry in place with the second call's fields, clearing what it leaves out", () => {
    const { store, listener } = watchedStore();
    const onDismiss = vi.fn();
    const keyed = store.show("error", "first", { key: "k", title: "T", description: "D", closeLabel: "X", onDismiss });
    store.show("info", "other");
    // Held to prove that a replacement produces a new list while the untouched second entry is
    // carried over.
    const snapshot = store.getSnapshot();
    expect(store.show("warning", " second ", { key: "k", detail: "more" })).toBe(keyed);
    expect(store.getSnapshot()).not.toBe(snapshot);
    expect(store.getSnapshot()).toEqual([
      { id: keyed, key: "k", tone: "warning", message: "second", detail: "more", closeLabel: "Close" },
      snapshot[1],
    ]);
    // Two creations and one replacement: replacing notifies just as adding does.
    expect(listener).toHaveBeenCalledTimes(3);
    store.dismiss("k");
    // The second call gave no `onDismiss`, so the first call's callback went with the fields it
    // replaced. Neither the replacement nor the later dismissal runs it.
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe("SideNotificationStore dismiss and clear", () => {
  it("removes by id or key; the callback runs unless notify is false", () => {
    const { store } = watchedStore();
    const calls: string[] = [];
    const byId = store.show("info", "a", { onDismiss: () => calls.push("a") });
    store.show("error", "", { key: "reader-generation-failure:c1", onDismiss: () => calls.push("failure") });
    // Withdrawn silently by key, so "failure" never reaches `calls`, while the dismissal by id
    // below does run its callback.
    store.dismiss("reader-generation-failure:c1", { notify: false });
    store.dismiss(byId);
    expect(calls).toEqual(["a"]);
    expect(store.getSnapshot()).toEqual([]);
  });

  it("removes only the first match and notifies after removing, before the callback", () => {
    const { store, listener } = watchedStore();
    const order: string[] = [];
    // Records the list length at the moment of the notification, which shows that the entry is
    // already gone when listeners read the snapshot.
    listener.mockImplementation(() => order.push(`notified:${store.getSnapshot().length}`));
    store.show("info", "a", { onDismiss: () => order.push("dismissed") });
    store.show("info", "b");
    // Drops the two records made by the `show` calls, leaving just what `dismiss` causes.
    order.length = 0;
    store.dismiss("side-notification-1");
    expect(order).toEqual(["notified:1", "dismissed"]);
  });

  it("does nothing for an unknown id or key", () => {
    const { store, listener } = watchedStore();
    store.show("info", "a");
    listener.mockClear();
    store.dismiss("missing");
    expect(listener).not.toHaveBeenCalled();
  });

  it("clears all, notifies once, then calls each callback in the former order", () => {
    const { store, listener } = watchedStore();
    const order: string[] = [];
    store.show("info", "a", { onDismiss: () => order.push("a") });
    store.show("info", "b");
    store.show("info", "c", { onDismiss: () => order.push("c") });
    listener.mockClear();
    store.clear();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["a", "c"]);
    expect(store.getSnapshot()).toEqual([]);
  });

  it("ignores clear on an empty store", () => {
    const { store, listener } = watchedStore();
    // An empty clear must keep the same list object, not just an equal one, so that readers
    // comparing references see no change.
    const empty = store.getSnapshot();
    store.clear();
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(empty);
  });
});
