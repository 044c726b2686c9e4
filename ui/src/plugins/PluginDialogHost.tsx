// The stack of plugin dialogs and the host's confirm over them. A message's plugin is always that of the
// frame whose window sent it (`event.source`), never a field of the message; every opener gets exactly one
// answer, and a dialog never outlives the dialog it was opened from.
import { useEffect, useRef, useState } from "react";
import { HOST_UI_VERSION } from "../../../common/plugin-host-ui/theme-tokens.ts";
import { api } from "../api/client.ts";
import { classNames } from "../controls/class-names.ts";
import { ChoiceModal } from "../controls/ChoiceModal.tsx";
import { Modal } from "../controls/Modal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { findPluginFrame } from "./plugin-frames.ts";
import {
  closeDialogsFrom,
  confirmContent,
  copyPluginJson,
  INVALID_DIALOG_REQUEST,
  isPluginJsonValue,
  openRefusal,
  parseDialogFooter,
  pluginDialogTexts,
  senderDialogIndex,
  type DialogAction,
  type DialogAnswer,
  type DialogEntry,
  type HostConfirmContent,
  type SenderFrame,
} from "./plugin-dialogs.ts";
import { PluginHtmlFrame } from "./PluginHtmlFrame.tsx";
import { readThemeTokens } from "./theme-tokens.ts";
import "./plugin-dialogs.css";

/**
 * Keeps a stack of plugin dialogs and passes messages between them, the frames that opened them
 * and the host's own confirm. One window listener finds the sending frame, then opens, updates or
 * closes a dialog. Stack changes go through `commit`, which updates the ref that the handlers read
 * and the state that React draws, and `closeAt` posts the answers owed for what it removes.
 * Confirms wait in a separate queue shown above the stack, and `requestClose` uses it before
 * giving up a dialog marked dirty.
 */
type Opener = MessageEventSource;

interface ShownConfirm extends HostConfirmContent {
  answer: (confirmed: boolean) => void;
}

export interface PluginDialogHostProps {
  locale: string;
  theme: string;
  /**
   * Receives the number of open dialogs, plus one while a confirm is shown.
   */
  onDepthChange?: (depth: number) => void;
}

/**
 * A missing target, such as a frame already removed, is skipped without an error. The version is
 * spread in last, so a message cannot replace it. The cast is needed because a message source may
 * also be a port or worker, whose `postMessage` takes no target origin.
 */
function post(target: MessageEventSource | null | undefined, message: Record<string, unknown>): void {
  (target as Window | null | undefined)?.postMessage({ ...message, hostUiVersion: HOST_UI_VERSION }, "*");
}

/**
 * Reports the end of a dialog that did open. A cancel is an ordinary result and also has `ok:
 * true`, but only a confirm carries a value.
 */
function answerOpener(answer: DialogAnswer<Opener>): void {
  post(answer.opener, {
    type: "kivora.plugin.dialog.result",
    requestId: answer.requestId,
    action: answer.action,
    ...(answer.action === "confirm" ? { value: answer.value } : {}),
    ok: true,
  });
}

/**
 * Uses the same message type and request id as a normal result, so the opener can settle its
 * request in one place; `ok: false` tells a refusal from a user's cancel.
 */
function refuse(opener: Opener, requestId: string, message: string): void {
  post(opener, { type: "kivora.plugin.dialog.result", requestId, action: "cancel", ok: false, message });
}

/**
 * Looks the frame up at each use instead of storing it. It gives null when the dialog is not in
 * the page, which `post` accepts.
 */
const dialogFrame = (sessionId: string) =>
  document.querySelector<HTMLIFrameElement>(`iframe[data-kivora-dialog-session="${CSS.escape(sessionId)}"]`);

/**
 * Anything but a string becomes empty, which the message handler treats as a missing id.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function PluginDialogHost({ locale, theme, onDepthChange }: PluginDialogHostProps) {
  const texts = pluginDialogTexts(locale);
  const [stack, setStack] = useState<DialogEntry<Opener>[]>([]);
  const [confirms, setConfirms] = useState<ShownConfirm[]>([]);
  // The message handler decides on the stack as it is when a message arrives, before React renders it.
  const stackRef = useRef(stack);
  // The ref changes first and at once, so two messages arriving before the next render build on
  // each other. Going by the rendered state, the second would undo the first.
  const commit = (next: DialogEntry<Opener>[]) => {
    stackRef.current = next;
    setStack(next);
  };
  // The listener is registered once and would otherwise keep the locale, theme and texts of the
  // first render.
  const latest = useRef({ locale, theme, texts });
  latest.current = { locale, theme, texts };

  // Sent when the frame has loaded and again whenever the plugin says it is ready, so a plugin
  // that begins to listen after its load event still gets its state.
  const sendState = (entry: DialogEntry<Opener>) => {
    // Styles are read at the time of sending, so the tokens match the theme then in force.
    const style = getComputedStyle(document.documentElement);
    post(dialogFrame(entry.sessionId)?.contentWindow, {
      type: "host.state",
      locale: latest.current.locale,
      theme: latest.current.theme,
      themeTokens: readThemeTokens((name) => style.getPropertyValue(name)),
      busy: false,
      surface: { kind: "dialog", pluginId: entry.pluginId, dialogId: entry.dialog.id, sessionId: entry.sessionId, payload: entry.payload },
    });
  };

  // Host confirms wait their turn: the first asked is shown, and each is answered once.
  const askHost = (content: HostConfirmContent) =>
    new Promise<boolean>((resolve) => {
      // The object itself identifies the confirm in the queue, so two with the same texts stay
      // separate and an answer removes only its own.
      const shown: ShownConfirm = {
        ...content,
        answer: (confirmed) => {
          setConfirms((queue) => queue.filter((other) => other !== shown));
          resolve(confirmed);
        },
      };
      setConfirms((queue) => [...queue, shown]);
    });

  // Closes the dialog at `index` together with those above it. An index outside the stack is
  // ignored, which covers the -1 of a search for a dialog already gone. The shorter stack is
  // committed before the answers go out, so a message that follows an answer meets the new state.
  const closeAt = (index: number, action: DialogAction, value?: unknown) => {
    const current = stackRef.current;
    if (index < 0 || index >= current.length) return;
    const closed = closeDialogsFrom(current, index, action, value);
    commit(closed.stack);
    closed.answers.forEach(answerOpener);
  };

  // Closes by session id, since positions shift as dialogs come and go. A dialog that is not dirty
  // closes at once, and so does any confirm, because its value is handed to the opener; cancelling
  // a dirty dialog asks first.
  const requestClose = (sessionId: string, action: DialogAction, value?: unknown) => {
    const index = stackRef.current.findIndex((entry) => entry.sessionId === sessionId);
    const entry = stackRef.current[index];
    if (entry === undefined) return;
    if (!entry.dirty || action === "confirm") return closeAt(index, action, value);
    const { texts: shownTexts } = latest.current;
    void askHost({
      title: shownTexts.discardTitle,
      message: shownTexts.discardMessage,
      confirmLabel: shownTexts.discard,
      cancelLabel: shownTexts.cancel,
      danger: true,
    }).then((discard) => {
      // The stack may have changed while the question was open, so the position is looked up
      // again. If the dialog has gone meanwhile, the search gives -1 and `closeAt` does nothing.
      if (discard)
        closeAt(
          stackRef.current.findIndex((other) => other.sessionId === sessionId),
          "cancel",
        );
    });
  };
  // The single listener calls these functions through the ref and so reaches those of the latest
  // render.
  const handlers = useRef({ requestClose, sendState, askHost });
  handlers.current = { requestClose, sendState, askHost };

  useEffect(() => {
    const open = async (sender: SenderFrame, opener: Opener, message: Record<string, unknown>) => {
      const requestId = textOf(message.requestId);
      const dialogId = textOf(message.dialogId);
      // Without a request id there is nothing to address an answer to, so the message is dropped;
      // with one, the opener is told that its request is invalid.
      if (requestId === "" || dialogId === "" || !isPluginJsonValue(message.payload)) {
        if (requestId !== "") refuse(opener, requestId, INVALID_DIALOG_REQUEST);
        return;
      }
      // Decided before the dialog is requested from the host, so a refused opener costs no
      // request.
      const refusal = openRefusal(stackRef.current, sender);
      if (refusal !== undefined) return refuse(opener, requestId, refusal);
      const payload = copyPluginJson(message.payload);
      try {
        const { dialog } = await api.pluginDialog(sender.pluginId, dialogId, latest.current.locale);
        const entry: DialogEntry<Opener> = {
          sessionId: crypto.randomUUID(),
          requestId,
          pluginId: sender.pluginId,
          opener,
          dialog,
          payload,
          dirty: false,
          footer: null,
        };
        // Appends to the stack as it is after the wait, so changes made while the request ran are
        // not overwritten.
        commit([...stackRef.current, entry]);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        // Both sides hear of a failure: the user through the toast, the plugin through the
        // refusal.
        toast.error(text);
        refuse(opener, requestId, text);
      }
    };

    const onMessage = (event: MessageEvent) => {
      const frame = findPluginFrame(document, event.source);
      const pluginId = frame?.getAttribute("data-kivora-plugin-id") ?? "";
      if (frame === undefined || pluginId === "" || event.source === null) return;
      const data: unknown = event.data;
      // Null and arrays also have the type `object`, so they are ruled out by name before fields
      // are read.
      if (typeof data !== "object" || data === null || Array.isArray(data)) return;
      const message = data as Record<string, unknown>;
      // A message with another UI version is ignored without an answer, before its type is looked
      // at.
      if (message.hostUiVersion !== HOST_UI_VERSION || typeof message.type !== "string") return;
      const sender: SenderFrame = { pluginId, sessionId: frame.getAttribute("data-kivora-dialog-session") ?? undefined };
      const current = stackRef.current;
      const index = senderDialogIndex(current, sender);
      const entry = current[index];
      // Only the topmost dialog may set its footer or close: in a stack of three, that is index 2.
      // The check on `entry` matters for an empty stack, where an index of -1 would equal `length
      // - 1`.
      const onTop = entry !== undefined && index === current.length - 1;
      switch (message.type) {
        case "kivora.plugin.dialog.open":
          void open(sender, event.source, message);
          return;
        // Needs no dialog of the sender's own, so a plugin frame outside the stack can ask too.
        // The answer goes to the window that asked, even if other confirms were ahead in the
        // queue.
        case "kivora.plugin.dialog.confirm": {
          const requestId = textOf(message.requestId);
          if (requestId === "") return;
          // A constant keeps the null check made above valid inside the later callback.
          const opener = event.source;
          void handlers.current
            .askHost(confirmContent(message.options, latest.current.texts))
            .then((confirmed) =>
              post(opener, { type: "kivora.plugin.dialog.result", requestId, action: confirmed ? "confirm" : "cancel", ok: true }),
            );
          return;
        }
        case "plugin.ready":
          if (entry !== undefined) handlers.current.sendState(entry);
          return;
        case "kivora.plugin.dialog.dirty":
          // Accepted from a dialog at any depth, unlike the footer. Only the value `true` marks it
          // dirty; a text such as "true" clears the mark.
          if (entry !== undefined) commit(current.map((other) => (other === entry ? { ...other, dirty: message.dirty === true } : other)));
          return;
        case "kivora.plugin.dialog.footer": {
          if (!onTop) return;
          const footer = parseDialogFooter(message.footer);
          // An invalid footer leaves the present one in place.
          if (footer !== "invalid") commit(current.map((other) => (other === entry ? { ...other, footer } : other)));
          return;
        }
        case "kivora.plugin.dialog.close":
          // A close sent by the plugin counts as a confirm, so it skips the discard question even
          // when the dialog is dirty. A value that fails the JSON check leaves the dialog open.
          if (onTop && isPluginJsonValue(message.value))
            handlers.current.requestClose(entry.sessionId, "confirm", copyPluginJson(message.value));
          return;
        case "kivora.plugin.dialog.cancel":
          // Takes the same path as the dialog's own close button, including the question for a
          // dirty dialog.
          if (onTop) handlers.current.requestClose(entry.sessionId, "cancel");
      }
    };
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("message", onMessage);
      // Leaving cancels every open dialog, top first, so each opener still hears once.
      const closed = closeDialogsFrom(stackRef.current, 0, "cancel");
      // Emptied before the answers are posted, so a discard question answered later finds no
      // dialog and its opener is not told twice.
      stackRef.current = [];
      closed.answers.forEach(answerOpener);
    };
  }, []);

  const confirm = confirms[0];
  // Two dialogs with a confirm over them give 3, however many further confirms are waiting.
  const depth = stack.length + (confirm === undefined ? 0 : 1);
  // Held in a ref so that the effect depends on the depth alone; a new callback from the parent
  // does not trigger a report by itself.
  const depthListener = useRef(onDepthChange);
  depthListener.current = onDepthChange;
  useEffect(() => depthListener.current?.(depth), [depth]);

  return (
    <>
      {stack.map((entry, index) => {
        // Built from the session id, since the same dialog may be open twice and each title needs
        // its own id for labelling.
        const titleId = `plugin-dialog-title-${entry.sessionId}`;
        // A dialog has no footer until its plugin sends one, and an empty button list draws none
        // either. A press only posts the button's id to the frame; closing remains up to the
        // plugin's own message.
        const buttons = entry.footer?.buttons ?? [];
        // Levels follow the stack: two dialogs take 1 and 2, and a confirm takes 3. Only the top
        // dialog is active, and none is while a confirm is shown.
        return (
          <Modal
            key={entry.sessionId}
            className={`plugin-dialog plugin-dialog-${entry.dialog.size}`}
            level={index + 1}
            active={index === stack.length - 1 && confirm === undefined}
            closeLabel={texts.close}
            labelledBy={titleId}
            onClose={() => handlers.current.requestClose(entry.sessionId, "cancel")}
          >
            <header className="plugin-dialog-header">
              <h2 id={titleId}>{entry.dialog.title}</h2>
            </header>
            <PluginHtmlFrame
              className="plugin-dialog-frame"
              url={entry.dialog.url}
              title={entry.dialog.title}
              data-kivora-plugin-id={entry.pluginId}
              data-kivora-dialog-session={entry.sessionId}
              onLoad={() => handlers.current.sendState(entry)}
            />
            {buttons.length > 0 && (
              <footer className="plugin-dialog-footer">
                {buttons.map((button) => (
                  <button
                    key={button.id}
                    type="button"
                    className={classNames("btn", button.variant === "default" ? "btn-default" : `btn-${button.variant}`)}
                    disabled={button.disabled || button.loading}
                    aria-busy={button.loading || undefined}
                    onClick={() =>
                      post(dialogFrame(entry.sessionId)?.contentWindow, { type: "kivora.plugin.dialog.footer-action", buttonId: button.id })
                    }
                  >
                    {button.loading && <span className="plugin-dialog-spinner" aria-hidden="true" />}
                    {button.label}
                  </button>
                ))}
              </footer>
            )}
          </Modal>
        );
      })}
      {confirm !== undefined && (
        <ChoiceModal
          className="plugin-confirm-dialog"
          titleId="plugin-confirm-title"
          title={confirm.title}
          message={confirm.message}
          cancelLabel={confirm.cancelLabel}
          confirmLabel={confirm.confirmLabel}
          danger={confirm.danger}
          level={stack.length + 1}
          closeLabel={confirm.cancelLabel}
          onAnswer={confirm.answer}
        />
      )}
    </>
  );
}
