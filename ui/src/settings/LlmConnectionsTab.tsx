// The LLM tab: the stored connections with their actions, and the editor of one. The state lives with the
// dialog (the hook below), so that it outlasts a visit to another tab.
import { useId, useState } from "react";
import type { AppTheme } from "../../../common/settings/app-settings.ts";
import { sameJson } from "../../../common/json.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { failureText } from "../api/failure-texts.ts";
import { api } from "../api/client.ts";
import { RequestSequence } from "../api/request-sequence.ts";
import { confirmAction } from "../controls/confirm.ts";
import { formatDateTime } from "../controls/date-time.ts";
import { Icon } from "../controls/Icon.tsx";
import { Modal } from "../controls/Modal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { mayDiscard } from "../controls/unsaved-changes.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import { ConnectionEditor } from "./ConnectionEditor.tsx";
import { connectionStatusLine, type SettingsBusy } from "./connection-busy.ts";
import { LlmActionDialog, type ConnectionTestState } from "./LlmActionDialog.tsx";
import {
  connectionFormFromRecord,
  connectionRequestFromForm,
  editConnectionForm,
  keepCustomThinking,
  type LlmConnectionForm,
  type LlmConnectionFormPatch,
  nameForSave,
  newLlmConnectionForm,
  resetThinkingConfig,
} from "./llm-connection-form.ts";
import { ModelPicker, type ModelListState } from "./ModelPicker.tsx";

/**
 * Keeps the stored connections and the one being edited in a hook, and renders either the list or
 * the editor from what that hook returns. An undefined form means the list; opening a connection
 * copies it into a form, and edits stay local until saved. Host operations set the shared busy
 * state first and release it when they end, and those that change stored connections fetch the
 * list again. Model discovery is the one operation that can be abandoned midway, so its replies
 * are checked for being current before they touch any state.
 */
export interface ConnectionManagerDeps {
  t: Translate;
  locale: string;
  busy: SettingsBusy | undefined;
  setBusy: (busy: SettingsBusy | undefined) => void;
  /** Clears the dialog's status and error texts. */
  clearTexts: () => void;
  /**
   * Used when the form cannot be turned into a request on saving. Failures of host calls go to a
   * toast, the model picker or the test dialog instead.
   */
  setError: (error: string) => void;
  /**
   * Awaited as part of each reload, so the operation stays busy until the parent has finished its
   * own update.
   */
  onConnectionsChange: () => Promise<void> | void;
  /**
   * Called after saving and after choosing another default, in both cases once the list is fresh.
   * Cloning and deleting do not call it.
   */
  onConnectionActivated: () => void;
}

/** The LLM tab's state and operations; one operation at a time, by the dialog's busy state. */
export function useConnectionManager(deps: ConnectionManagerDeps) {
  const { t, locale, setBusy, clearTexts } = deps;
  // Filled by reload, and also from outside through the returned setter.
  const [connections, setConnections] = useState<LlmConnection[]>([]);
  const [form, setForm] = useState<LlmConnectionForm>();
  /** The form as the editor opened it, against which typed changes are told. */
  const [opened, setOpened] = useState<LlmConnectionForm>();
  // An edit that waits for the user's decision about the thinking settings. Until then the form
  // keeps its state from before that edit.
  const [pending, setPending] = useState<LlmConnectionForm>();
  // Compares contents, not object identity, so changing a name and typing the old one back counts
  // as unchanged again.
  const editorDirty = form !== undefined && !sameJson(form, opened);

  // Sets the form and its reference copy together, so the editor starts without unsaved changes.
  // Passing undefined closes the editor; setting only one of the two would make the dirty check
  // wrong.
  const startEditing = (next: LlmConnectionForm | undefined) => {
    setForm(next);
    setOpened(next);
  };
  const [models, setModels] = useState<ModelListState>();
  const [test, setTest] = useState<ConnectionTestState>();
  // The initializer runs once, so all renders share one sequence. A new one per render would lose
  // track of requests already under way.
  const [discoveries] = useState(() => new RequestSequence());

  // Errors are left to the caller, which reports them and ends its busy state.
  const reload = async () => {
    setConnections((await api.llmConnections()).connections);
    await deps.onConnectionsChange();
  };

  /** Runs one host operation under a busy state; a failure is an error toast. */
  const run = async (state: SettingsBusy, operation: () => Promise<void>) => {
    setBusy(state);
    clearTexts();
    try {
      await operation();
    } catch (failure) {
      toast.error(failureText(failure, t));
    } finally {
      setBusy(undefined);
    }
  };

  const openEditor = (connection?: LlmConnection) => {
    // A discovery still running for the previous form must not fill the picker of the next one.
    discoveries.invalidate();
    setModels(undefined);
    clearTexts();
    setTest(undefined);
    startEditing(connection === undefined ? newLlmConnectionForm() : connectionFormFromRecord(connection));
  };

  const closePicker = () => {
    // An invalidated discovery no longer releases busy by itself, so that is done below. The check
    // for "discovering" keeps closing the picker from ending some other operation's busy state.
    discoveries.invalidate();
    setModels(undefined);
    if (deps.busy === "discovering") setBusy(undefined);
  };

  const applyChange = (patch: LlmConnectionFormPatch) => {
    if (form === undefined) return;
    const edited = editConnectionForm(form, patch);
    // When a decision is required, the edited form is parked and the decision dialog opens;
    // otherwise the edit takes effect at once.
    if (edited.requiresDecision) setPending(edited.form);
    else setForm(edited.form);
  };

  /** The request the host gets for a discovery or a test: the draft, and which stored connection it starts from. */
  const draftRequest = (edited: LlmConnectionForm) => {
    // Building the draft can throw on form contents it rejects, so the callers invoke this inside
    // their try blocks.
    const draft = connectionRequestFromForm(edited, t);
    return edited.id === undefined ? draft : { ...draft, connectionId: edited.id };
  };

  const discover = async () => {
    if (form === undefined) return;
    // The returned check tells whether this request is still the newest. If the user closes the
    // picker and starts again, the first reply finds it false and leaves both the models and the
    // busy state to the second request.
    const latest = discoveries.begin();
    setBusy("discovering");
    clearTexts();
    // Setting the loading state is what opens the picker, before any reply has arrived.
    setModels({ status: "loading" });
    try {
      const reply = await api.discoverLlmModels(draftRequest(form));
      if (latest()) setModels({ status: "ready", models: reply.models });
    } catch (failure) {
      // Failures, including a form that gives no valid request, appear inside the picker, which
      // also offers the retry.
      if (latest()) setModels({ status: "error", message: failureText(failure, t) });
    } finally {
      if (latest()) setBusy(undefined);
    }
  };

  const runTest = async () => {
    if (form === undefined) return;
    setBusy("testing");
    clearTexts();
    // Opens the dialog at once. It refuses to close while pending, so both outcomes below must
    // replace this state.
    setTest({ status: "pending" });
    try {
      const reply = await api.testLlmConnection(draftRequest(form));
      setTest({ status: "success", thinkingDetected: reply.thinkingDetected });
    } catch (failure) {
      setTest({ status: "error", message: failureText(failure, t) });
    } finally {
      setBusy(undefined);
    }
  };

  const save = async () => {
    if (form === undefined) return;
    setBusy("saving");
    clearTexts();
    setTest(undefined);
    let draft;
    try {
      // The form is checked before anything is sent. A failure here is shown as text in the
      // dialog, and busy is released by hand because this try has no finally.
      draft = connectionRequestFromForm(form, t);
    } catch (failure) {
      deps.setError(errorMessage(failure));
      setBusy(undefined);
      return;
    }
    // The final name overrides the draft's own and is worked out from the form, the draft and the
    // connections already stored.
    const request = { ...draft, name: nameForSave(form, draft, connections, locale) };
    try {
      // Saving always makes the connection the default one.
      if (form.id === undefined) await api.createLlmConnection(request, true);
      else await api.updateLlmConnection(form.id, request, true);
      // The editor closes only after both the write and the refresh succeeded. A failure of either
      // shows a toast and leaves the form open with what was typed.
      await reload();
      startEditing(undefined);
      deps.onConnectionActivated();
    } catch (failure) {
      toast.error(failureText(failure, t));
    } finally {
      setBusy(undefined);
    }
  };

  const decide = (choice: "cancel" | "keep" | "restore") => {
    // Both choices start from the parked edit: keep retains the custom thinking settings, restore
    // resets them. Cancel skips this, so the whole edit is dropped, not just its thinking part.
    if (pending !== undefined && choice !== "cancel")
      setForm(choice === "keep" ? keepCustomThinking(pending) : resetThinkingConfig(pending));
    setPending(undefined);
  };

  return {
    connections,
    setConnections,
    form,
    /** Opens the editor on a form made elsewhere, such as a card's recommended connection. */
    startEditing,
    editorDirty,
    pending,
    models,
    test,
    setTest,
    openEditor,
    /** Back to the list; typed changes go only once the user agreed. */
    closeEditor: async () => {
      if (await mayDiscard(editorDirty, t)) startEditing(undefined);
    },
    applyChange,
    closePicker,
    discover,
    runTest,
    save,
    decide,
    setDefault: (connection: LlmConnection) =>
      run("activating", async () => {
        // The active mark in the list comes from the host's records, so the list is fetched again
        // instead of being adjusted here.
        await api.activateLlmConnection(connection.id);
        await reload();
        deps.onConnectionActivated();
      }),
    clone: (connection: LlmConnection) =>
      run("cloning", async () => {
        // The suffix is joined directly to the name, so any space between them has to come from
        // the catalog text.
        await api.cloneLlmConnection(connection.id, { name: `${connection.name}${t("llm.copySuffix")}` });
        await reload();
      }),
    remove: async (connection: LlmConnection) => {
      // Asked before run begins, so the dialog is not marked busy while the question is open, and
      // declining changes nothing.
      if (!(await confirmAction(t("llm.confirmDelete", { name: connection.name })))) return;
      await run("deleting", async () => {
        await api.deleteLlmConnection(connection.id);
        await reload();
      });
    },
  };
}

/**
 * Derived from the hook, so a member added to its return value reaches the tab without a second
 * declaration.
 */
export type ConnectionManager = ReturnType<typeof useConnectionManager>;

export interface LlmConnectionsTabProps {
  manager: ConnectionManager;
  t: Translate;
  locale: string;
  theme: AppTheme;
  busy: SettingsBusy | undefined;
  error: string;
  status: string;
}

function StatusLine({ t, busy, error, status }: Pick<LlmConnectionsTabProps, "t" | "busy" | "error" | "status">) {
  // Reduces the three inputs to one line to show. A busy line carries a message key that still
  // needs translating, while error and status lines carry finished text.
  const line = connectionStatusLine(busy, error, status);
  return (
    <p className={line.kind === "error" ? "settings-status settings-status-error" : "settings-status"} role="status">
      {line.kind === "busy" ? t(line.key) : line.kind === "empty" ? "" : line.text}
    </p>
  );
}

/**
 * Switches between list and editor by whether the manager has a form. The picker needs a form as
 * well as a model state, since it marks the form's current model; the decision and test dialogs
 * depend only on their own state.
 */
export function LlmConnectionsTab({ manager, t, locale, theme, busy, error, status }: LlmConnectionsTabProps) {
  // Built once and placed in the list's footer or handed to the editor, so both views report
  // progress alike.
  const statusLine = <StatusLine t={t} busy={busy} error={error} status={status} />;
  const isBusy = busy !== undefined;
  const { form } = manager;
  return (
    <div className="llm-connections">
      {form === undefined ? (
        <>
          <div className="settings-toolbar">
            <button type="button" className="btn btn-primary" onClick={() => manager.openEditor()}>
              <Icon name="plus" />
              {t("llm.add")}
            </button>
          </div>
          {manager.connections.length === 0 ? (
            <p className="settings-note">{t("llm.empty")}</p>
          ) : (
            <ul className="connection-list">
              {manager.connections.map((connection) => (
                <li key={connection.id} className={connection.active ? "connection-row active" : "connection-row"}>
                  <div className="connection-facts">
                    <span className="connection-name">{connection.name}</span>
                    <span className="connection-detail">
                      {connection.model} · {connection.baseUrl}
                    </span>
                    <span className="connection-detail">{t("llm.createdAt", { date: formatDateTime(connection.createdAt, locale) })}</span>
                  </div>
                  <div className="connection-actions">
                    {connection.active ? (
                      <span className="connection-active">{t("llm.active")}</span>
                    ) : (
                      <button
                        type="button"
                        className="btn btn-default btn-small"
                        disabled={isBusy}
                        onClick={() => void manager.setDefault(connection)}
                      >
                        {t("llm.use")}
                      </button>
                    )}
                    <button
                      type="button"
                      className="btn btn-default btn-small"
                      disabled={isBusy}
                      onClick={() => void manager.clone(connection)}
                    >
                      {t("llm.clone")}
                    </button>
                    <button
                      type="button"
                      className="btn btn-default btn-small"
                      disabled={isBusy}
                      onClick={() => manager.openEditor(connection)}
                    >
                      {t("context.edit")}
                    </button>
                    <button
                      type="button"
                      className="btn btn-danger btn-small"
                      disabled={isBusy}
                      onClick={() => void manager.remove(connection)}
                    >
                      {t("action.delete")}
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          )}
          <footer className="settings-footer">{statusLine}</footer>
        </>
      ) : (
        <ConnectionEditor
          form={form}
          storedBaseUrl={manager.connections.find((connection) => connection.id === form.id)?.baseUrl}
          t={t}
          theme={theme}
          busy={isBusy}
          statusLine={statusLine}
          onChange={manager.applyChange}
          onBack={() => void manager.closeEditor()}
          onChooseModel={() => void manager.discover()}
          onTest={() => void manager.runTest()}
          onSave={() => void manager.save()}
        />
      )}
      {form !== undefined && manager.models !== undefined && (
        <ModelPicker
          state={manager.models}
          currentModel={form.model}
          t={t}
          onRetry={() => void manager.discover()}
          onSelect={(model) => {
            // Goes through the same path as typing, so picking a model may also raise the thinking
            // decision. The picker is closed right after, leaving that dialog on its own.
            manager.applyChange({ model });
            manager.closePicker();
          }}
          onClose={manager.closePicker}
        />
      )}
      {manager.pending !== undefined && <ThinkingDecisionDialog t={t} onDecide={manager.decide} />}
      {manager.test !== undefined && <LlmActionDialog state={manager.test} t={t} onClose={() => manager.setTest(undefined)} />}
    </div>
  );
}

/**
 * Closing the dialog without pressing a button counts as cancel, so the parked edit is never
 * applied by accident.
 */
function ThinkingDecisionDialog({ t, onDecide }: { t: Translate; onDecide: (choice: "cancel" | "keep" | "restore") => void }) {
  const titleId = useId();
  return (
    <Modal className="thinking-decision" labelledBy={titleId} closeLabel={t("action.close")} onClose={() => onDecide("cancel")} level={1}>
      <h2 id={titleId}>{t("llm.thinkingChangeTitle")}</h2>
      <p>{t("llm.thinkingChangeHint")}</p>
      <footer className="modal-footer">
        <button type="button" className="btn btn-default" onClick={() => onDecide("cancel")}>
          {t("action.cancel")}
        </button>
        <button type="button" className="btn btn-default" onClick={() => onDecide("keep")}>
          {t("llm.keepThinking")}
        </button>
        <button type="button" className="btn btn-primary" onClick={() => onDecide("restore")}>
          {t("llm.restoreThinking")}
        </button>
      </footer>
    </Modal>
  );
}
