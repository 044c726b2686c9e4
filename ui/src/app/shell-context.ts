// What the shell's parts ask of the shell itself.
import type { CardSummary } from "../../../common/api/cards.ts";
import type { AccessMode } from "../../../common/api/settings.ts";
import type { CardLlmConnection } from "../../../common/card/types.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import type { MessageParams, MessageKey } from "../i18n/catalog-types.ts";
import type { ShellPorts } from "./shell-ports.ts";
import type { ShellStore } from "./shell-state.ts";

export interface ShellContext {
  readonly store: ShellStore;
  readonly ports: ShellPorts;
  /** "desktop" until the runtime information says otherwise. */
  mode(): AccessMode;
  /** A text of the catalogue in the current language. */
  t(key: MessageKey, params?: MessageParams): string;
  navigate(path: string): void;
  loadConnections(mode?: AccessMode): Promise<readonly LlmConnection[]>;
  configureLlm(recommended: CardLlmConnection | undefined, retry?: () => void): void;
  dataChange(card?: CardSummary): void;
}
