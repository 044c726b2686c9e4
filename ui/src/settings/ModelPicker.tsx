// The model picker over the settings dialog, fed by the model service's own list.
import { useEffect, useId, useRef, useState } from "react";
import { Icon } from "../controls/Icon.tsx";
import { Modal } from "../controls/Modal.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { filterModels } from "./connection-busy.ts";

/**
 * Renders a model list that the caller loads and hands the chosen name back. The status in this
 * union decides whether a spinner, an error or the searchable list appears, and the models exist
 * only in the ready case. The component keeps nothing but the search text, filters the list on
 * each render, and moves focus to the search field once models are there.
 */
export type ModelListState = { status: "loading" } | { status: "error"; message: string } | { status: "ready"; models: string[] };

export interface ModelPickerProps {
  state: ModelListState;
  /**
   * Matched by exact string; a name that is not in the list leaves no option marked.
   */
  currentModel: string;
  t: Translate;
  /**
   * Offered after an error and also over a ready list, but not while loading.
   */
  onRetry: () => void;
  /**
   * Choosing a model does not close the picker; the caller has to stop rendering it.
   */
  onSelect: (model: string) => void;
  onClose: () => void;
}

/** After the dialog frame has taken focus on opening. */
function focusAfterOpening(element: HTMLElement | null): () => void {
  // Stays 0 until the outer frame has run; cancelling that handle does nothing.
  let inner = 0;
  // The inner frame is requested from within the outer one, so the focus call comes one frame
  // after it. Focusing at once would let the dialog frame take the focus away again.
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(() => element?.focus());
  });
  // Serves as the effect's cleanup. It cancels both handles because either frame may be the
  // pending one, and cancelling one that has run has no effect.
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

export function ModelPicker({ state, currentModel, t, onRetry, onSelect, onClose }: ModelPickerProps) {
  const titleId = useId();
  const [search, setSearch] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  // The empty list outside the ready state brings the length back to 0 during a reload, so the
  // effect below sees a change when the models return.
  const models = state.status === "ready" ? state.models : [];
  const shown = filterModels(models, search);

  useEffect(() => {
    // The search field is rendered only with models present. Going from 0 to 12 models focuses it,
    // while typing changes `shown` and not this length, so the effect does not run again on a
    // keystroke.
    if (models.length > 0) return focusAfterOpening(searchRef.current);
  }, [models.length]);

  return (
    <Modal className="model-picker" labelledBy={titleId} closeLabel={t("action.close")} onClose={onClose} level={1}>
      <header className="modal-header">
        <h2 id={titleId}>{t("llm.chooseModel")}</h2>
        {state.status === "ready" && <p>{t("llm.modelCount", { count: state.models.length })}</p>}
      </header>
      {state.status === "loading" && (
        <p className="model-picker-state" role="status" aria-live="polite">
          <span className="loading-spinner small-spinner" aria-hidden="true" />
          {t("llm.status.discovering")}
        </p>
      )}
      {state.status === "error" && (
        <p className="model-picker-state settings-status-error" role="alert">
          <Icon name="warning" />
          {state.message}
        </p>
      )}
      {state.status === "ready" && models.length > 0 && (
        <input
          ref={searchRef}
          className="ot-input"
          type="search"
          value={search}
          placeholder={t("llm.searchModels")}
          aria-label={t("llm.searchModels")}
          onChange={(event) => setSearch(event.target.value)}
        />
      )}
      {state.status === "ready" &&
        (models.length === 0 ? (
          <p className="model-picker-state">{t("llm.noModels")}</p>
        ) : shown.length === 0 ? (
          <p className="model-picker-state">{t("llm.noMatchingModels")}</p>
        ) : (
          <div className="model-picker-list" role="listbox" aria-label={t("llm.modelOptions")}>
            {shown.map((model) => (
              <div
                key={model}
                role="option"
                tabIndex={0}
                aria-selected={model === currentModel}
                className="model-picker-option"
                onClick={() => onSelect(model)}
                onKeyDown={(event) => {
                  // A div has no keyboard activation of its own, so Enter and Space are mapped to
                  // the click's action here.
                  if (event.key === "Enter" || event.key === " ") {
                    // Keeps Space from scrolling the list.
                    event.preventDefault();
                    onSelect(model);
                  }
                }}
              >
                <span>{model}</span>
                {model === currentModel && <Icon name="check" size={14} />}
              </div>
            ))}
          </div>
        ))}
      <footer className="modal-footer">
        {state.status !== "loading" && (
          <button type="button" className="btn btn-default" onClick={onRetry}>
            {t("llm.retryModels")}
          </button>
        )}
        <button type="button" className="btn btn-default" onClick={onClose}>
          {t("action.cancel")}
        </button>
      </footer>
    </Modal>
  );
}
