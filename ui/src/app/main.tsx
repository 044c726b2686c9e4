// Start-up of the interface: the theme stylesheet, then the first render into #root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.tsx";
import "./theme.css";

const container = document.getElementById("root");
if (container === null) throw new Error("The interface page has no #root element.");
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
