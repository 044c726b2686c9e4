// Start-up of the interface: the host stylesheet first, then the theme and control stylesheets and the first
// render into #root, with the plugin toast bridge mounted for the life of the page.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { injectHostStylesheet } from "../plugins/host-stylesheet.ts";
import { PluginToastBridge } from "../plugins/PluginToastBridge.tsx";
import { App } from "./App.tsx";
import "./theme.css";
import "../controls/controls.css";

injectHostStylesheet(document);
const container = document.getElementById("root");
if (container === null) throw new Error("The interface page has no #root element.");
createRoot(container).render(
  <StrictMode>
    <PluginToastBridge />
    <App />
  </StrictMode>,
);
