// Start-up of the interface page: the host stylesheet first, then the theme and control stylesheets, the
// texts of the start-up language, and the first render into #root: the shell, the plugin toast bridge and
// the two message viewports.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SideNotificationViewport } from "../controls/SideNotificationViewport.tsx";
import { ToastViewport } from "../controls/ToastViewport.tsx";
import { injectHostStylesheet } from "../plugins/host-stylesheet.ts";
import { PluginToastBridge } from "../plugins/PluginToastBridge.tsx";
import { AppShell } from "./AppShell.tsx";
import { createShell } from "./create-shell.ts";
import { initialUiLanguage, loadUiLanguage } from "../i18n/catalog.ts";
import "./theme.css";
import "../controls/controls.css";
import "./shell.css";

injectHostStylesheet(document);
const container = document.getElementById("root");
if (container === null) throw new Error("The interface page has no #root element.");
// Texts that did not download still leave a working page, in English. The English texts of the start-up
// screens come with this script, the others with the layout.
const language = initialUiLanguage();
if (language !== "en") await loadUiLanguage(language).catch(() => undefined);
createRoot(container).render(
  <StrictMode>
    <AppShell shell={createShell()} />
    <PluginToastBridge />
    <SideNotificationViewport />
    <ToastViewport />
  </StrictMode>,
);
