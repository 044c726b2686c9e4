import { routePath } from "../../../common/api/routes.ts";
import { packagePathOf } from "../manifest/package-path.ts";
import type { ReaderToolViewContribution } from "../manifest/types.ts";
import { readerToolViewPolicy } from "./content-policies.ts";

/** A page the host builds for a plugin frame, with the policy its response header carries. */
export interface SurfacePage {
  html: string;
  contentSecurityPolicy: string;
}

export function pluginAssetUrl(pluginId: string, path: string): string {
  return routePath("getPluginAsset", { pluginId, assetName: packagePathOf(path) });
}

/** A plugin page: UTF-8, the device's width, and its policy, before what the page itself holds. */
export function surfaceDocument(policy: string, head: string, body: string): string {
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${policy}">
${head}
</head>
<body>
${body}
</body>
</html>
`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The reader tool view's page: the host kit and the view's own files, each by URL from the host's origin. */
export function readerToolViewPage(pluginId: string, view: ReaderToolViewContribution): SurfacePage {
  const link = (href: string) => `<link rel="stylesheet" href="${escapeAttribute(href)}">`;
  const script = (src: string) => `<script src="${escapeAttribute(src)}"></script>`;
  const styles = [
    link(routePath("getPluginHostStylesheet", {})),
    ...(view.style === undefined ? [] : [link(pluginAssetUrl(pluginId, view.style))]),
  ];
  const body = ['<div id="app"></div>', script(routePath("getPluginHostScript", {})), script(pluginAssetUrl(pluginId, view.script))];
  const html = surfaceDocument(readerToolViewPolicy, styles.join("\n"), body.join("\n"));
  return { html, contentSecurityPolicy: readerToolViewPolicy };
}
