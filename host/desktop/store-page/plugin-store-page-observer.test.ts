/*
 * Tests the observer against a fake window: a test adds child frames, emits frame events by hand
 * and sends commands, then compares the observer's snapshot and what the window was sent. Frame
 * names carry the instance id and a replacement number, and they decide whether the observer takes
 * an event as its own. An observe command comes first, since without an observed page events are
 * ignored.
 */
import { describe, expect, it } from "vitest";
import type { AppWindow, WindowFrame, WindowFrameEvent } from "../shell/app-window.ts";
import { PluginStorePageObserver } from "./plugin-store-page-observer.ts";

const WEB = "https://cloud.example";
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const STORE = `${WEB}/plugins?embed=desktop`;

/** A window whose child frames and their events the test sets; what it is sent is recorded. */
class FramesWindow implements Partial<AppWindow> {
  /**
   * Payloads in the order they were sent; the event name is not kept.
   */
  readonly sent: unknown[] = [];
  readonly frames: (WindowFrame & { location: string; reloads: boolean })[] = [];
  /**
   * One slot is enough, because an observer subscribes once, in its constructor.
   */
  private listener: ((event: WindowFrameEvent) => void) | undefined;

  frame(name: string, location: string, reloads = true): WindowFrame & { location: string; reloads: boolean } {
    const frame = {
      id: this.frames.length + 1,
      location,
      reloads,
      name: () => name,
      // Reads location at each call, so a test can move the frame to another address afterwards;
      // reload() reads its result the same way.
      url: () => frame.location,
      isDetached: () => false,
      reload: async () => frame.reloads,
    };
    this.frames.push(frame);
    return frame;
  }

  emit(event: WindowFrameEvent): void {
    this.listener?.(event);
  }

  send(_event: string, payload?: unknown): void {
    this.sent.push(payload);
  }

  isDestroyed(): boolean {
    return false;
  }

  childFrames(): WindowFrame[] {
    return this.frames;
  }

  onFrameEvent(listener: (event: WindowFrameEvent) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

function observed(): { window: FramesWindow; observer: PluginStorePageObserver } {
  const window = new FramesWindow();
  // The double cast is needed because the fake implements only a part of AppWindow.
  return { window, observer: new PluginStorePageObserver(window as unknown as AppWindow, WEB) };
}

describe("PluginStorePageObserver", () => {
  it("follows its named frame from start through commit to its end", async () => {
    const { window, observer } = observed();
    // observe starts generation 1 by itself, before any frame exists.
    expect(await observer.command({ type: "observe", instanceId: ID, url: STORE })).toMatchObject({
      revision: 1,
      generation: 1,
      loading: true,
    });
    const frame = window.frame(`kivora-plugin-store-${ID}-0`, STORE);
    // The suffix 1 belongs to a later replacement, so this frame does not match while the
    // replacement is 0, and its start must not raise the generation.
    const stranger = window.frame(`kivora-plugin-store-${ID}-1`, STORE);
    window.emit({ type: "navigation-started", frame: stranger, url: STORE, sameDocument: false });
    window.emit({ type: "navigation-started", frame, url: STORE, sameDocument: false });
    // A finish before the commit ends nothing.
    window.emit({ type: "frame-finished-loading", frame });
    expect(observer.snapshot()).toMatchObject({ generation: 2, loading: true });
    window.emit({ type: "frame-navigated", frame, url: STORE });
    window.emit({ type: "frame-finished-loading", frame });
    // The revisions are 1 for observe, 2 for the start, 3 for the commit and 4 for the finish. The
    // stranger's start and the early finish sent nothing.
    expect(observer.snapshot()).toMatchObject({ revision: 4, generation: 2, loading: false });
    expect(window.sent).toHaveLength(4);
  });

  it("records a failure and ignores an aborted navigation", async () => {
    const { window, observer } = observed();
    await observer.command({ type: "observe", instanceId: ID, url: STORE });
    const frame = window.frame(`kivora-plugin-store-${ID}-0`, STORE);
    window.emit({ type: "load-failed", frame, url: STORE, code: -3, description: "ERR_ABORTED" });
    expect(observer.snapshot()).toMatchObject({ loading: true });
    window.emit({ type: "load-failed", frame, url: STORE, code: -105, description: "ERR_NAME_NOT_RESOLVED" });
    expect(observer.snapshot()).toMatchObject({ loading: false, failure: { code: -105, detail: "ERR_NAME_NOT_RESOLVED (-105)" } });
  });

  it("reloads its frame in place, also on the error page; without a frame it asks for a new one", async () => {
    const { window, observer } = observed();
    await observer.command({ type: "observe", instanceId: ID, url: STORE });
    const frame = window.frame(`kivora-plugin-store-${ID}-0`, STORE);
    window.emit({ type: "frame-navigated", frame, url: STORE });
    // This is no store address, so the frame is found only because the navigation above bound its
    // id.
    frame.location = "chrome-error://chromewebdata/";
    expect(await observer.command({ type: "reload", instanceId: ID })).toMatchObject({ replacement: 0, loading: true });
    // The failed reload raises the replacement to 1 and forgets the bound id, so that a frame with
    // another id can match.
    frame.reloads = false;
    expect(await observer.command({ type: "reload", instanceId: ID })).toMatchObject({ replacement: 1 });
    // The frame under the new name is the page's now.
    const replaced = window.frame(`kivora-plugin-store-${ID}-1`, STORE);
    window.emit({ type: "frame-navigated", frame: replaced, url: STORE });
    // This finish counts because the commit just before recorded the generation that the last
    // reload had started.
    window.emit({ type: "frame-finished-loading", frame: replaced });
    expect(observer.snapshot()).toMatchObject({ replacement: 1, loading: false });
  });

  it("answers nothing for another instance or after release, and refuses a page outside the store", async () => {
    const { observer } = observed();
    // Differs from the accepted address only in the embed value.
    await expect(observer.command({ type: "observe", instanceId: ID, url: `${WEB}/plugins?embed=web` })).rejects.toThrow(
      "Invalid plugin store page.",
    );
    await observer.command({ type: "observe", instanceId: ID, url: STORE });
    // Another id gets no answer, and the observed page stays as it was.
    expect(await observer.command({ type: "snapshot", instanceId: "1f8fad5b-d9cb-469f-a165-70867728950e" })).toBeUndefined();
    expect(await observer.command({ type: "release", instanceId: ID })).toBeUndefined();
    expect(await observer.command({ type: "snapshot", instanceId: ID })).toBeUndefined();
    observer.dispose();
    // The address is valid here, so the missing answer comes from the dispose alone.
    expect(await observer.command({ type: "observe", instanceId: ID, url: STORE })).toBeUndefined();
  });
});
