// The style variables the interface hands to plugin pages, in the order of the host UI protocol.

export const themeTokenNames = [
  "--bg",
  "--surface",
  "--surface-raised",
  "--surface-soft",
  "--surface-hover",
  "--text",
  "--text-soft",
  "--muted",
  "--faint",
  "--line",
  "--line-strong",
  "--primary",
  "--primary-hover",
  "--primary-text",
  "--danger",
  "--danger-soft",
  "--success",
  "--warning",
  "--shadow",
  "--reader-font",
  "--scrollbar-thumb",
  "--scrollbar-thumb-hover",
  "--input-border",
  "--input-focus",
  "--input-placeholder",
] as const;

export type ThemeTokenName = (typeof themeTokenNames)[number];

export type ThemeTokens = Record<ThemeTokenName, string>;

/** The version of the window messages between the interface and plugin frames. */
export const HOST_UI_VERSION = 1;
