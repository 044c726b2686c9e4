// Watches the plugins page's store frame from outside, since the interface cannot see whether a
// cross-origin frame loaded or failed, and reports a load snapshot of it to the window.
import { pluginStoreFrameName } from "../../../common/plugin-store-frame.ts";
import type { PluginStorePageCommand, PluginStorePageSnapshot } from "../../../common/plugin-store-page.ts";
import { BRIDGE_EVENTS } from "../bridge/bridge-channels.ts";
import type { AppWindow, WindowFrame, WindowFrameEvent } from "../shell/app-window.ts";
import { isPluginStorePageUrl } from "../shell/navigation-rules.ts";
import { PageLoadState } from "./page-load-state.ts";

export type { PluginStorePageCommand, PluginStorePageSnapshot };

/**
 * A bound frame that shows this address can still be found for a reload.
 */
const ERROR_PAGE = "chrome-error://chromewebdata/";

interface ObservedPage {
  instanceId: string;
  url: string;
  /**
   * Number in the expected frame name; raising it makes match refuse the old frame.
   */
  replacement: number;
  load: PageLoadState;
  /**
   * Unset until a matching frame is seen; from then on only that frame counts, until a failed
   * reload clears it.
   */
  frameId?: number | undefined;
  /**
   * Generation of the last accepted commit; a finish counts only while this equals the current
   * generation.
   */
  commitGeneration?: number | undefined;
}

export class PluginStorePageObserver {
  private disposed = false;
  /**
   * Runs on across observed pages and is not reset by a new observe, so a higher number is always
   * the later state.
   */
  private revision = 0;
  private page: ObservedPage | undefined;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly window: AppWindow,
    private readonly webOrigin: string,
  ) {
    this.stopFollowing = window.onFrameEvent((event) => this.follow(event));
  }

  /**
   * Decides whether a frame is the observed one by its name, address and id. The first frame that
   * passes is bound by its id, so a call can change the page.
   */
  private match(frame: WindowFrame, url: string): ObservedPage | undefined {
    const page = this.page;
    if (page === undefined || this.disposed || frame.isDetached()) return undefined;
    if (frame.name() !== pluginStoreFrameName(page.instanceId, page.replacement)) return undefined;
    if (!isPluginStorePageUrl(url, this.webOrigin)) return undefined;
    if (page.frameId !== undefined && frame.id !== page.frameId) return undefined;
    page.frameId = frame.id;
    return page;
  }

  private follow(event: WindowFrameEvent): void {
    if (event.type === "frame-finished-loading") {
      // A finish is matched by the frame's current address, the other events by the address they
      // carry.
      const page = this.match(event.frame, event.frame.url());
      // Between a start and its commit commitGeneration is undefined, so a late finish of the
      // previous document does not end the new load.
      if (page === undefined || page.commitGeneration !== page.load.snapshot().generation) return;
      page.load.finish();
      return this.emit();
    }
    const page = this.match(event.frame, event.url);
    if (page === undefined) return;
    page.url = event.url;
    switch (event.type) {
      case "navigation-started":
        // The document stays, so no new load begins; page.url has already taken the new address.
        if (event.sameDocument) return;
        page.load.start(event.url);
        page.commitGeneration = undefined;
        return this.emit();
      case "navigation-redirected":
        page.load.redirect(event.url);
        // Nothing is sent here; the new address goes out with the next snapshot.
        return;
      case "frame-navigated":
        // A commit of an address other than the target leaves commitGeneration alone, so a finish
        // after it does not end the load.
        if (page.load.commit(event.url)) page.commitGeneration = page.load.snapshot().generation;
        return this.emit();
      case "in-page-navigation":
        // Moves the target without a new generation, so that later events for the new address
        // still match.
        page.load.redirect(event.url);
        return this.emit();
      case "load-failed":
        if (event.code === -3) return;
        if (page.load.fail(event.url, event.code, page.load.snapshot().generation, event.description)) this.emit();
    }
  }

  snapshot(): PluginStorePageSnapshot | undefined {
    const page = this.page;
    if (page === undefined) return undefined;
    return { revision: this.revision, instanceId: page.instanceId, url: page.url, replacement: page.replacement, ...page.load.snapshot() };
  }

  private emit(): void {
    // Raised before the snapshot is taken, so the sent state carries the new number.
    this.revision += 1;
    const snapshot = this.snapshot();
    if (!this.disposed && !this.window.isDestroyed() && snapshot !== undefined) {
      this.window.send(BRIDGE_EVENTS.pluginStorePageState, snapshot);
    }
  }

  private findFrame(page: ObservedPage): WindowFrame | undefined {
    if (this.window.isDestroyed()) return undefined;
    const name = pluginStoreFrameName(page.instanceId, page.replacement);
    return this.window.childFrames().find((frame) => {
      if (frame.isDetached() || frame.name() !== name) return false;
      // No frame is bound yet: match applies the full check and binds the one it accepts.
      if (page.frameId === undefined) return this.match(frame, frame.url()) !== undefined;
      // Once bound, the id identifies the frame, so it is also accepted on the error page, where
      // the address check alone would lose it.
      return frame.id === page.frameId && (isPluginStorePageUrl(frame.url(), this.webOrigin) || frame.url() === ERROR_PAGE);
    });
  }

  /** A checked command of the window; nothing for another instance than the observed one. */
  async command(command: PluginStorePageCommand): Promise<PluginStorePageSnapshot | undefined> {
    if (this.disposed) return undefined;
    if (command.type === "observe") {
      // Checked before the old page is dropped, so a refused address leaves the current
      // observation running.
      if (!isPluginStorePageUrl(command.url, this.webOrigin)) throw new Error("Invalid plugin store page.");
      this.page?.load.dispose();
      const load = new PageLoadState();
      this.page = { instanceId: command.instanceId, url: command.url, replacement: 0, load };
      load.start(command.url);
    } else {
      const page = this.page;
      if (page === undefined || page.instanceId !== command.instanceId) return undefined;
      if (command.type === "release") {
        page.load.dispose();
        this.page = undefined;
        return undefined;
      }
      if (command.type === "reload") await this.reload(page);
    }
    // The window gets this state as an event as well as in the answer, both with the same
    // revision.
    this.emit();
    return this.snapshot();
  }

  private async reload(page: ObservedPage): Promise<void> {
    const frame = this.findFrame(page);
    // Started before the reload is awaited, so that events arriving meanwhile count for the new
    // generation. For a page at generation 1 that is 2, and a finish needs a fresh commit first.
    page.load.start(page.url);
    page.commitGeneration = undefined;
    // A missing frame and a rejected reload both count as not reloaded.
    const reloaded = frame === undefined ? false : await frame.reload().catch(() => false);
    if (!reloaded) {
      // The interface replaces the frame by a new one under the new name.
      page.replacement += 1;
      page.frameId = undefined;
    }
  }

  dispose(): void {
    // From here on commands answer undefined and match refuses every frame.
    this.disposed = true;
    this.page?.load.dispose();
    this.page = undefined;
    this.stopFollowing();
  }
}
