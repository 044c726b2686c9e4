// A card's recommended LLM setup, shown on the story page; it never carries credentials.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { type ReactNode, useId } from "react";
import type { CardLlmRecommendation } from "../../../common/card/types.ts";
import { Modal } from "../controls/Modal.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import "./llm-guide.css";

/**
 * Lists a card's recommended connection and generation values for reading only. It stores nothing
 * and sends nothing: the primary button just calls onConfigure, and the caller decides what
 * follows. Values the card leaves out are shown as the provider's default, so each row always has
 * text.
 */
export interface LlmGuideModalProps {
  locale: string;
  llm: CardLlmRecommendation;
  onConfigure: () => void;
  onClose: () => void;
}

export function LlmGuideModal({ locale, llm, onConfigure, onClose }: LlmGuideModalProps) {
  // The translator is made here from the locale, because the component receives no translate
  // function.
  const t = translatorFor(locale);
  const titleId = useId();
  // A card may omit the generation block; an empty object then sends all four parameters to their
  // default text.
  const generation = llm.generation ?? {};
  // Tests for undefined and not for falsiness, so a temperature of 0 is shown as "0" and not as
  // the provider default.
  const parameter = (value: number | undefined) => (value === undefined ? t("llm.providerDefault") : String(value));
  // Each message key also serves as the React key of its row, so a key may appear only once in
  // this list.
  const rows: [MessageKey, ReactNode][] = [
    ["llm.baseUrl", <code>{llm.connection.baseUrl}</code>],
    ["settings.model", <code>{llm.connection.model}</code>],
    ["settings.temperature", parameter(generation.temperature)],
    ["llm.topP", parameter(generation.topP)],
    ["llm.maxTokens", parameter(generation.maxTokens)],
    ["llm.contextLength", parameter(generation.contextLength)],
  ];
  return (
    <Modal className="llm-guide-modal" labelledBy={titleId} closeLabel={t("action.close")} onClose={onClose}>
      <header className="modal-header">
        <h2 id={titleId}>{t("llm.cardGuide")}</h2>
        <p>{t("llm.cardGuideHint")}</p>
      </header>
      <dl className="llm-guide-grid">
        {rows.map(([key, value]) => (
          <div key={key} className="llm-guide-row">
            <dt>{t(key)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <h3 className="llm-guide-extra-title">{t("llm.extraBody")}</h3>
      <pre className="llm-guide-extra">{JSON.stringify(llm.connection.extraBody ?? {}, null, 2)}</pre>
      <footer className="modal-footer">
        <button type="button" className="btn btn-default" onClick={onClose}>
          {t("action.close")}
        </button>
        <button type="button" className="btn btn-primary" onClick={onConfigure}>
          {t("llm.addRecommendedConnection")}
        </button>
      </footer>
    </Modal>
  );
}
