// The layout, pages and dialogs the shell mounts, each loaded when first shown (the layout while the shell
// starts up), so that the interface's first download holds the start-up screens alone.
import { lazy } from "react";
import { loadUiLanguage } from "../i18n/catalog.ts";
import { downloadOnce } from "./download-once.ts";

/** A screen shown after the start-up, with the English texts of every area, which every language falls back to. */
async function withEnglish<T>(screen: Promise<T>): Promise<T> {
  // Texts that did not download still leave the screen working.
  const [module] = await Promise.all([screen, loadUiLanguage("en").catch(() => undefined)]);
  return module;
}

/** The shell's layout, downloading while the shell starts up. */
export const loadLayout = downloadOnce(() => withEnglish(import("./Layout.tsx")));

export const Layout = lazy(() => loadLayout().then((module) => ({ default: module.Layout })));

export const LibraryPage = lazy(() => import("../library/LibraryPage.tsx").then((module) => ({ default: module.LibraryPage })));
export const StoryDetailPage = lazy(() => import("../library/StoryDetailPage.tsx").then((module) => ({ default: module.StoryDetailPage })));
export const BooksPage = lazy(() => import("../library/BooksPage.tsx").then((module) => ({ default: module.BooksPage })));
export const MobileAccessPage = lazy(() =>
  import("../settings/MobileAccessPage.tsx").then((module) => ({ default: module.MobileAccessPage })),
);
export const MobilePairPage = lazy(() =>
  withEnglish(import("../settings/MobilePairPage.tsx")).then((module) => ({ default: module.MobilePairPage })),
);
export const ReaderPage = lazy(() => import("../reader/ReaderPage.tsx").then((module) => ({ default: module.ReaderPage })));
export const SettingsModal = lazy(() => import("../settings/SettingsModal.tsx").then((module) => ({ default: module.SettingsModal })));
export const NewStoryLlmModal = lazy(() =>
  import("../settings/NewStoryLlmModal.tsx").then((module) => ({ default: module.NewStoryLlmModal })),
);
export const CreationDialog = lazy(() => import("../creation/CreationDialog.tsx").then((module) => ({ default: module.CreationDialog })));
export const PluginsPage = lazy(() => import("../plugin-pages/PluginsPage.tsx").then((module) => ({ default: module.PluginsPage })));
export const PublishDialog = lazy(() => import("../cloud/PublishDialog.tsx").then((module) => ({ default: module.PublishDialog })));
export const PublishBlockedDialog = lazy(() =>
  import("../cloud/PublishBlockedDialog.tsx").then((module) => ({ default: module.PublishBlockedDialog })),
);
export const CloudBrowserPage = lazy(() =>
  import("../cloud/CloudBrowserPage.tsx").then((module) => ({ default: module.CloudBrowserPage })),
);
