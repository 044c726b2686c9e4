// The pages and public files of one plugin, as the plugin manager serves them.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PluginDialogDescriptor } from "../../../common/api/plugins.ts";
import { routePath } from "../../../common/api/routes.ts";
import { pluginTranslator } from "../application/translator.ts";
import { PluginUnavailableError } from "../manager/errors.ts";
import type { InstalledPlugin } from "../manager/installed-plugin.ts";
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginDialogContribution } from "../manifest/types.ts";
import { assetContentType } from "./asset-content-type.ts";
import { inlineSurfacePage } from "./inline-page.ts";
import { publicFiles } from "./public-files.ts";
import { readerToolViewPage, type SurfacePage } from "./surface-page.ts";

/**
 * The file is read whole into memory, so a caller gets its length and bytes together.
 */
export interface PluginAsset {
  contents: Uint8Array;
  contentType: string;
}

/** Only files the manifest makes public; the path itself is a manifest path, so it stays in the version directory. */
export async function readPluginAsset(plugin: InstalledPlugin, path: string): Promise<PluginAsset> {
  // The result serves the check, the read and the content type alike, so the file opened is the
  // very one that was looked up. Whether the plugin is enabled is not asked: icons of disabled
  // plugins are still shown.
  const wanted = packagePathOf(path);
  if (!publicFiles(plugin.manifest).has(wanted)) throw new PluginUnavailableError(plugin.manifest.id, "插件资源未公开。");
  return { contents: await readFile(join(plugin.directory, wanted)), contentType: assetContentType(wanted) };
}

/**
 * The page functions call this before looking anything up, so a disabled plugin answers as
 * disabled even for an id it does not have.
 */
function requireEnabled(plugin: InstalledPlugin): void {
  if (!plugin.enabled) throw new PluginUnavailableError(plugin.manifest.id, "插件已停用。");
}

export function readerToolViewHtml(plugin: InstalledPlugin, viewId: string): SurfacePage {
  requireEnabled(plugin);
  // A view of that id in another slot is refused like a missing one, since this page is only for
  // the reader's tools.
  const view = plugin.manifest.contributes.views.find((candidate) => candidate.id === viewId && candidate.slot === "reader.tools");
  if (!view) throw new PluginUnavailableError(plugin.manifest.id, `插件视图不存在：${viewId}`);
  return readerToolViewPage(plugin.manifest.id, view);
}

/**
 * Shared by the page and the descriptor, so both refuse the same dialogs with the same words. A
 * manifest without `dialogs` ends in the missing dialog error.
 */
function enabledDialog(plugin: InstalledPlugin, dialogId: string): PluginDialogContribution {
  requireEnabled(plugin);
  const dialog = plugin.manifest.contributes.dialogs?.find((candidate) => candidate.id === dialogId);
  if (!dialog) throw new PluginUnavailableError(plugin.manifest.id, `插件弹窗不存在：${dialogId}`);
  return dialog;
}

async function inlinePageOf(plugin: InstalledPlugin, surface: { script: string; style?: string }): Promise<SurfacePage> {
  const read = (path: string) => readFile(join(plugin.directory, packagePathOf(path)), "utf8");
  // A surface without a style gives an empty text, which `Promise.all` passes through unchanged.
  // Either file failing to read rejects the whole page.
  const [script, style] = await Promise.all([read(surface.script), surface.style === undefined ? "" : read(surface.style)]);
  return inlineSurfacePage(script, style);
}

/**
 * Not an async function: a refusal is thrown at the call, before there is a promise, so a `.catch`
 * on the result would miss it. `ttsSettingsViewHtml` behaves the same.
 */
export function dialogViewHtml(plugin: InstalledPlugin, dialogId: string): Promise<SurfacePage> {
  return inlinePageOf(plugin, enabledDialog(plugin, dialogId));
}

export function ttsSettingsViewHtml(plugin: InstalledPlugin): Promise<SurfacePage> {
  const { id, type, contributes } = plugin.manifest;
  // Tested here instead of through `requireEnabled`, so that a disabled engine and a plugin of
  // another type give one answer.
  if (!plugin.enabled || type !== "tts") throw new PluginUnavailableError(id, "TTS connector 不可用。");
  if (!contributes.tts?.settingsView) throw new PluginUnavailableError(id, "TTS connector 没有设置视图。");
  return inlinePageOf(plugin, contributes.tts.settingsView);
}

export function dialogDescriptorOf(plugin: InstalledPlugin, dialogId: string, locale: string): PluginDialogDescriptor {
  const dialog = enabledDialog(plugin, dialogId);
  const { id, version } = plugin.manifest;
  // The version makes the address change with each update, so a page cached for 1.0.0 is not shown
  // for 1.1.0.
  const url = `${routePath("getPluginDialogView", { pluginId: id, dialogId: dialog.id })}?pluginVersion=${encodeURIComponent(version)}`;
  return { id: dialog.id, title: pluginTranslator(plugin, locale)(dialog.titleKey, dialog.id), size: dialog.size, url };
}
