import type { CardLanguage } from "../card/types.ts";
import type { JsonObject } from "../json.ts";

export const appThemes = ["clean", "paper", "night"] as const;
export type AppTheme = (typeof appThemes)[number];

/** The interface languages; the same seven a card may be written in. */
export type UiLocale = CardLanguage;

export type InstalledFontChoice = { kind: "installed"; family: string };
/** "kivora" is the application's own interface font. */
export type UiFontChoice = { kind: "kivora" } | { kind: "system" } | InstalledFontChoice;
export type ReaderFontChoice = { kind: "system" } | InstalledFontChoice;

export const readerFontSizeRange = { min: 14, max: 24 } as const;
export const mcpPortRange = { min: 1024, max: 65535 } as const;

export interface Appearance {
  uiFont: UiFontChoice;
  readerFont: ReaderFontChoice;
  readerFontSize: number;
}

export interface McpSettings {
  enabled: boolean;
  port: number;
}

export interface TtsVoice {
  id: string;
  description?: string;
}

export interface TtsModel {
  id: string;
  description?: string;
  voices: TtsVoice[];
}

/** The connection settings of one speech engine; `connectorData` belongs to the engine's plugin. */
export interface TtsSettings {
  baseUrl: string;
  selection: { modelId?: string; voiceId?: string };
  models: TtsModel[];
  connectorData?: JsonObject;
}

export interface TtsAppSettings {
  selectedEngineId?: string;
  connectors: Record<string, TtsSettings>;
}

export interface AppSettings {
  theme: AppTheme;
  locale: UiLocale;
  appearance: Appearance;
  mcp: McpSettings;
  tts: TtsAppSettings;
}
