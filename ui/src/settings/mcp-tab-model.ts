// The MCP tab's state and operations: the server's status, the port and token fields, and the tab's own busy
// flag, error and notice. Every host failure lands in the tab's error text, never in a toast, and the token
// is kept nowhere but here.
import type { McpStatus } from "../../../common/api/settings.ts";
import { mcpPortRange, type McpSettings } from "../../../common/settings/app-settings.ts";
import { isValidMcpToken } from "../../../common/settings/mcp-token.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { RequestSequence } from "../api/request-sequence.ts";
import { ChangeListeners } from "../controls/change-listeners.ts";
import type { Translate } from "../i18n/catalog-types.ts";

export interface McpTabPorts {
  token(): Promise<{ token: string }>;
  update(settings: McpSettings, token?: string): Promise<McpStatus>;
  rotate(): Promise<{ token: string }>;
  copyCodexConfig(): Promise<unknown>;
  copyText(text: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** The dialog's settings take the settings the host applied. */
  applied(settings: McpSettings): void;
  t: Translate;
}

export interface McpTabState {
  readonly status?: McpStatus;
  readonly portText: string;
  readonly tokenText: string;
  readonly savedToken: string;
  readonly tokenLoaded: boolean;
  readonly busy: boolean;
  readonly error: string;
  readonly notice: string;
}

const DEFAULT_PORT_TEXT = "4399";

/** The port a field's text gives, as the tab reads it: the number of the whole text. */
const portOf = (text: string): number => Number(text);

const isValidPort = (port: number): boolean => Number.isSafeInteger(port) && port >= mcpPortRange.min && port <= mcpPortRange.max;

/** What the URL line shows: the host's address, or the one the port field names while there is no status. */
export function shownMcpUrl(state: McpTabState): string {
  return state.status?.url ?? `http://127.0.0.1:${state.portText}/mcp`;
}

export class McpTabModel {
  private current: McpTabState = {
    portText: DEFAULT_PORT_TEXT,
    tokenText: "",
    savedToken: "",
    tokenLoaded: false,
    busy: false,
    error: "",
    notice: "",
  };
  private readonly listeners = new ChangeListeners();
  private readonly tokenLoads = new RequestSequence();
  private tokenLoading = false;

  constructor(private readonly ports: McpTabPorts) {}

  subscribe = this.listeners.subscribe;
  state = (): McpTabState => this.current;

  statusLoaded(status: McpStatus): void {
    this.set({ status, portText: String(status.settings.port) });
  }

  /** A status that could not be read: the tab says why, the rest of the dialog is untouched. */
  statusFailed(message: string): void {
    this.set({ error: message });
  }

  /** The tab is shown: the token is read once for the dialog's life. */
  shown(): void {
    if (this.current.tokenLoaded || this.tokenLoading) return;
    this.tokenLoading = true;
    const latest = this.tokenLoads.begin();
    this.ports.token().then(
      ({ token }) => {
        if (!latest()) return;
        this.tokenLoading = false;
        this.set({ tokenText: token, savedToken: token, tokenLoaded: true });
      },
      (failure: unknown) => {
        if (!latest()) return;
        this.tokenLoading = false;
        this.set({ error: errorMessage(failure) });
      },
    );
  }

  /** The tab was left or the dialog closed: a token answer still on its way is dropped. */
  left(): void {
    this.tokenLoads.invalidate();
    this.tokenLoading = false;
  }

  editPort(portText: string): void {
    this.set({ portText });
  }

  editToken(tokenText: string): void {
    this.set({ tokenText });
  }

  /**
   * The switch, turned to `enabled` (the other state), with the port the field holds now, left or not. A second
   * event for the same turn, while it is applied or after, sends nothing.
   */
  toggle(enabled = !(this.current.status?.settings.enabled ?? false)): Promise<void> {
    const { status, portText, busy } = this.current;
    if (busy || (status !== undefined && status.settings.enabled === enabled && status.settings.port === portOf(portText))) {
      return Promise.resolve();
    }
    return this.apply(enabled, portOf(portText));
  }

  portLeft(): Promise<void> {
    const { status, portText, busy } = this.current;
    if (busy || status === undefined || portOf(portText) === status.settings.port) return Promise.resolve();
    return this.apply(status.settings.enabled, portOf(portText));
  }

  tokenLeft(): Promise<void> {
    const { status, tokenText, savedToken, busy } = this.current;
    if (busy || status === undefined || tokenText === savedToken) return Promise.resolve();
    return this.apply(status.settings.enabled, status.settings.port, true);
  }

  async rotate(): Promise<void> {
    if (!(await this.ports.confirm(this.ports.t("settings.mcpRotateConfirm")))) return;
    await this.run(async () => {
      const { token } = await this.ports.rotate();
      this.set({ tokenText: token, savedToken: token, notice: this.ports.t("settings.mcpTokenRotated") });
    });
  }

  async copyUrl(): Promise<void> {
    const { status } = this.current;
    if (status === undefined) return;
    this.set({ error: "", notice: "" });
    try {
      await this.ports.copyText(status.url);
      this.set({ notice: this.ports.t("settings.mcpUrlCopied") });
    } catch (failure) {
      this.set({ error: errorMessage(failure) });
    }
  }

  copyCodexConfig(): Promise<void> {
    return this.run(async () => {
      await this.ports.copyCodexConfig();
      this.set({ notice: this.ports.t("settings.mcpConfigCopied") });
    });
  }

  private async apply(enabled: boolean, port: number, withToken = false): Promise<void> {
    if (!isValidPort(port)) return this.set({ error: this.ports.t("settings.mcpInvalidPort") });
    const { tokenText, savedToken } = this.current;
    if (withToken && !isValidMcpToken(tokenText)) return this.set({ error: this.ports.t("settings.mcpInvalidToken") });
    const token = withToken && tokenText !== savedToken ? tokenText : undefined;
    await this.run(async () => {
      const status = await this.ports.update({ enabled, port }, token);
      this.set({ status, portText: String(status.settings.port), ...(token === undefined ? {} : { savedToken: token }) });
      this.ports.applied(status.settings);
    });
  }

  /** One host operation under the tab's busy flag; the fields stay as typed when it fails. */
  private async run(work: () => Promise<void>): Promise<void> {
    this.set({ busy: true, error: "", notice: "" });
    try {
      await work();
    } catch (failure) {
      this.set({ error: errorMessage(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  private set(change: Partial<McpTabState>): void {
    this.current = { ...this.current, ...change };
    this.listeners.notify();
  }
}
