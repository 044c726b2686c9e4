import type { ServerResponse } from "node:http";
import type { PluginAsset } from "../../../plugins/surfaces/plugin-surfaces.ts";
import { pluginAssetPolicy, surfacePageHeaderPolicy } from "../../../plugins/surfaces/content-policies.ts";
import type { SurfacePage } from "../../../plugins/surfaces/surface-page.ts";

/** A plugin's public file: never sniffed, never cached, and inert when opened as a document. */
export function sendPluginAsset(reply: ServerResponse, asset: PluginAsset): void {
  reply.writeHead(200, {
    "content-type": asset.contentType,
    "content-length": asset.contents.byteLength,
    "cache-control": "no-store",
    "content-security-policy": pluginAssetPolicy,
    "x-content-type-options": "nosniff",
  });
  reply.end(asset.contents);
}

/** A plugin page, sandboxed by its header whoever frames or opens it; inline pages are built afresh each time. */
export function sendSurfacePage(reply: ServerResponse, page: SurfacePage, caching: "no-store" | "default"): void {
  const html = Buffer.from(page.html, "utf8");
  reply.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "content-length": html.byteLength,
    "content-security-policy": surfacePageHeaderPolicy(page.contentSecurityPolicy),
    "x-content-type-options": "nosniff",
    ...(caching === "no-store" ? { "cache-control": "no-store" } : {}),
  });
  reply.end(html);
}
