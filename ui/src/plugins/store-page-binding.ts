// Which store frame element shows the store page: with the desktop's load tracking, the host's snapshots
// of the page decide the source and when the element is replaced; without it, the page address itself.

import type { PluginStorePageSnapshot } from "../../../common/plugin-store-page.ts";

export type { PluginStorePageSnapshot };

export interface HeldSnapshot {
  snapshot: PluginStorePageSnapshot;
  /** The frame source chosen when the snapshot was applied. */
  src: string;
}

/**
 * The snapshot to hold after `incoming` arrives: another instance's is ignored, an older revision of this
 * instance's is dropped, and a new replacement opens the page where the host last saw it.
 */
export function applyStoreSnapshot(
  held: HeldSnapshot | undefined,
  incoming: PluginStorePageSnapshot,
  instanceId: string,
  pageUrl: string,
): HeldSnapshot | undefined {
  if (incoming.instanceId !== instanceId) return held;
  const own = held !== undefined && held.snapshot.instanceId === instanceId ? held : undefined;
  if (own !== undefined && own.snapshot.revision > incoming.revision) return held;
  let src: string;
  if (own !== undefined && own.snapshot.replacement === incoming.replacement) src = own.src;
  else if (incoming.replacement > 0) src = incoming.url;
  else src = pageUrl;
  return { snapshot: incoming, src };
}

export interface StoreFrameView {
  instanceId: string;
  name: string;
  src: string | undefined;
  key: string;
  generation: number;
  loading: boolean;
  failure?: { detail: string };
}

export function storeFrameView(
  instanceId: string,
  pageUrl: string,
  reloadRevision: number,
  tracked: boolean,
  held: HeldSnapshot | undefined,
): StoreFrameView {
  const snapshot = held?.snapshot.instanceId === instanceId ? held.snapshot : undefined;
  const replacement = snapshot?.replacement ?? 0;
  return {
    instanceId,
    name: `kivora-plugin-store-${instanceId}-${replacement}`,
    src: tracked ? (snapshot === undefined ? undefined : held!.src) : pageUrl,
    key: `${instanceId}:${snapshot?.replacement ?? (tracked ? 0 : reloadRevision)}`,
    generation: snapshot?.generation ?? reloadRevision,
    loading: tracked ? (snapshot?.loading ?? true) : false,
    ...(snapshot?.failure === undefined ? {} : { failure: snapshot.failure }),
  };
}
