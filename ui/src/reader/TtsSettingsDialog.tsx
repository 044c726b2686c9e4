// The speech engine's own settings page, in a sandboxed frame inside a modal dialog titled with its name.
import type { Translate } from "../i18n/catalog-types.ts";
import { useId, type RefObject } from "react";
import { Modal } from "../controls/Modal.tsx";
import type { TtsEngine } from "./read-aloud.ts";

export interface TtsSettingsDialogProps {
  engine: TtsEngine;
  frameRef: RefObject<HTMLIFrameElement | null>;
  translate: Translate;
  /** Takes Escape and keeps the focus only while no plugin dialog stands above it. */
  keyboard: boolean;
  /** Every load of the frame: the page gets its state and settings again. */
  onFrameLoad(): void;
  onClose(): void;
}

export function TtsSettingsDialog({ engine, frameRef, translate, keyboard, onFrameLoad, onClose }: TtsSettingsDialogProps) {
  const titleId = useId();
  return (
    <Modal className="tts-settings-dialog" labelledBy={titleId} closeLabel={translate("action.close")} active={keyboard} onClose={onClose}>
      <h2 id={titleId}>{engine.name}</h2>
      <iframe
        ref={frameRef}
        className="tts-settings-frame"
        title={engine.name}
        src={engine.settingsViewUrl}
        sandbox="allow-scripts"
        data-kivora-plugin-id={engine.id}
        onLoad={onFrameLoad}
      />
    </Modal>
  );
}
