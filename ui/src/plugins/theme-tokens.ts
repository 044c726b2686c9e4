import { themeTokenNames, type ThemeTokens } from "../../../common/plugin-host-ui/theme-tokens.ts";

/**
 * The theme in force now, for a plugin frame's "host.state": each token's value as `read` reports it
 * (the root element's computed style), trimmed; the empty text where the page defines none.
 */
export function readThemeTokens(read: (name: string) => string): ThemeTokens {
  const tokens = {} as ThemeTokens;
  for (const name of themeTokenNames) tokens[name] = read(name).trim();
  return tokens;
}
