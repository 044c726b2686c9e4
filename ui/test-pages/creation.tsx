// A test page with the card editor over a list of the library's cards, for the browser tests:
// "New card" opens the editor on a new card and each card's button on that card; ?locale= sets the
// interface language. What the editor reports lands in #log, the toasts in the toast viewport, and its
// questions in the in-page confirmation.
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { CardSummary } from "../../common/api/cards.ts";
import { ApiClient } from "../src/api/api-client.ts";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { ConfirmationHost } from "../src/controls/ConfirmationHost.tsx";
import { ToastViewport } from "../src/controls/ToastViewport.tsx";
import { CreationDialog } from "../src/creation/CreationDialog.tsx";
import { loadUiLanguage } from "../src/i18n/catalog.ts";
import { isUiLanguage } from "../src/i18n/ui-languages.ts";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";

declare global {
  interface Window {
    /** The texts of the code editor's documents, once the editor has loaded. */
    creationCheck?: { editorDocuments(): Promise<string[]> };
  }
}

window.creationCheck = {
  async editorDocuments() {
    const { monaco } = await import("../src/controls/code-editor/monaco.ts");
    return monaco.editor.getModels().map((model) => model.getValue());
  },
};

const api = new ApiClient();
const params = new URLSearchParams(location.search);
const localeParam = params.get("locale");
const locale = isUiLanguage(localeParam) ? localeParam : "en";

function CreationCheck() {
  const [cards, setCards] = useState<CardSummary[]>([]);
  const [editing, setEditing] = useState<{ card?: CardSummary; section?: string }>();
  const [log, setLog] = useState<string[]>([]);
  const record = (line: string) => setLog((lines) => [...lines, line]);
  const reload = useCallback(() => void api.cards().then(({ cards: listed }) => setCards(listed)), []);

  useEffect(reload, [reload]);

  return (
    <main>
      <button type="button" onClick={() => setEditing({})}>
        New card
      </button>
      <ul className="check-cards">
        {cards.map((card) => (
          <li key={card.id} data-card-id={card.id}>
            <button type="button" onClick={() => setEditing({ card })}>
              Edit {card.title}
            </button>
            <button type="button" onClick={() => setEditing({ card, section: "plugins" })}>
              Plugins of {card.title}
            </button>
          </li>
        ))}
      </ul>
      {editing && (
        <CreationDialog
          locale={locale}
          theme="clean"
          card={editing.card}
          initialSection={editing.section}
          onClose={() => {
            record("closed");
            setEditing(undefined);
          }}
          onSaved={(card) => {
            record(`saved ${card.id}`);
            setEditing(undefined);
            reload();
          }}
          onOpenPlugin={(path) => {
            record(`plugin ${path}`);
            setEditing(undefined);
          }}
        />
      )}
      <pre id="log">{log.join("\n")}</pre>
      <ToastViewport />
      <ConfirmationHost locale={locale} />
    </main>
  );
}

injectHostStylesheet(document);
// As in the application, whose layout brings the English texts every language falls back to.
await Promise.all([loadUiLanguage("en"), loadUiLanguage(locale)]);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <CreationCheck />
  </StrictMode>,
);
