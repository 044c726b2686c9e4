// Which of the generation settings panel's controls are offered, and what the connection select lists.

export interface SettingsPanelInput {
  busy: boolean;
  unpersisted: boolean;
  connectionCount: number;
  hasLlmSettings: boolean;
  storyLanguageSaving: boolean;
}

/** For each control, whether it is disabled; a parameter's slider or field also while its checkbox is off. */
export function settingsControlsDisabled(input: SettingsPanelInput) {
  const blocked = input.busy || input.unpersisted;
  return {
    connection: blocked || input.connectionCount === 0,
    thinking: blocked,
    parametersToggle: blocked,
    parameter: blocked,
    saveToCard: blocked || !input.hasLlmSettings,
    storyLanguage: blocked || input.storyLanguageSaving,
  };
}

export interface ConnectionOption {
  value: string;
  label: string;
}

/** One option per connection; the empty "no connection" option only while none is set. */
export function connectionOptions(
  connections: readonly { id: string; name: string }[],
  connectionId: string | undefined,
  noneLabel: string,
): ConnectionOption[] {
  const options = connections.map(({ id, name }) => ({ value: id, label: name }));
  return connectionId ? options : [{ value: "", label: noneLabel }, ...options];
}
