// A test page for the browser tests of plugin dialogs: a plugin's reader tool view in its
// sandboxed frame, loaded from the plugin's route, and the dialog host with the toasts, as the reader
// mounts them. The view's plugin is named by the page's query.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { ToastViewport } from "../src/controls/ToastViewport.tsx";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";
import { PluginDialogHost } from "../src/plugins/PluginDialogHost.tsx";

const query = new URLSearchParams(location.search);
const pluginId = query.get("plugin") ?? "";
const viewId = query.get("view") ?? "";

function PluginDialogCheck() {
  const [depth, setDepth] = useState(0);
  return (
    <>
      <iframe
        title="reader tool"
        data-kivora-plugin-id={pluginId}
        sandbox="allow-scripts"
        src={`/api/plugins/${encodeURIComponent(pluginId)}/views/${encodeURIComponent(viewId)}`}
      />
      <output aria-label="depth">{depth}</output>
      <PluginDialogHost locale={query.get("locale") ?? "en"} theme="clean" onDepthChange={setDepth} />
      <ToastViewport />
    </>
  );
}

injectHostStylesheet(document);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PluginDialogCheck />
  </StrictMode>,
);
