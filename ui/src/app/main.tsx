// Start-up of the interface: the host stylesheet first, then the theme and control stylesheets and the first render into #root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { injectHostStylesheet } from "../plugins/host-stylesheet.ts";
import { App } from "./App.tsx";
import "./theme.css";
import "../controls/controls.css";

injectHostStylesheet(document);
const container = document.getElementById("root");
if (container === null) throw new Error("The interface page has no #root element.");
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
