// The base style sheet of plugin pages, also placed first into the interface's own page so that both
// share one look. Every selector sits in :where(), so any rule of a page's own wins over it.
import { themeTokenNames, type ThemeTokens } from "./theme-tokens.ts";

/** The light palette that a plugin page shows before the interface sends its theme; the "clean" theme. */
export const defaultThemeTokens: Readonly<ThemeTokens> = Object.freeze({
  "--bg": "#ffffff",
  "--surface": "#ffffff",
  "--surface-raised": "#ffffff",
  "--surface-soft": "#f5f5f4",
  "--surface-hover": "#f0efed",
  "--text": "#1d1d1f",
  "--text-soft": "#55565a",
  "--muted": "#9a9a9d",
  "--faint": "#c8c8ca",
  "--line": "#ececeb",
  "--line-strong": "#dededc",
  "--primary": "#1d1d1f",
  "--primary-hover": "#333337",
  "--primary-text": "#ffffff",
  "--danger": "#c54038",
  "--danger-soft": "#fff1f0",
  "--success": "#2d8a55",
  "--warning": "#b77905",
  "--shadow": "0 16px 48px rgba(24, 24, 27, .12)",
  "--reader-font": 'ui-serif, Georgia, "Songti SC", "STSong", serif',
  "--scrollbar-thumb": "rgba(29, 29, 31, .18)",
  "--scrollbar-thumb-hover": "rgba(29, 29, 31, .34)",
  "--input-border": "#e8e8e8",
  "--input-focus": "#bbbbbb",
  "--input-placeholder": "#cccccc",
});

/**
 * Writes one declaration per token, such as `--bg: #ffffff;`, in the order of `themeTokenNames`. A
 * new name there needs a default above, or the `ThemeTokens` type no longer compiles. These values
 * sit on the root element, so a token that the host script sets inline there wins over them, and
 * removing it lets the default show again. The indent only keeps the generated sheet readable.
 */
const tokenDefaults = themeTokenNames.map((name) => `  ${name}: ${defaultThemeTokens[name]};`).join("\n");

export const hostStylesheet = `:where(:root) {
  color-scheme: light;
${tokenDefaults}
}
:where(:root[data-theme="night"]) { color-scheme: dark; }
:where(*, *::before, *::after) { box-sizing: border-box; }
:where(*)::-webkit-scrollbar { width: 8px; height: 8px; }
:where(*)::-webkit-scrollbar-track { background: transparent; }
:where(*)::-webkit-scrollbar-thumb { background: var(--scrollbar-thumb); border-radius: 8px; }
:where(*)::-webkit-scrollbar-thumb:hover { background: var(--scrollbar-thumb-hover); }
@supports not selector(::-webkit-scrollbar) {
  :where(*) { scrollbar-width: thin; scrollbar-color: var(--scrollbar-thumb) transparent; }
}
:where(html) {
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans", Roboto, "Helvetica Neue", Arial, sans-serif;
  color: var(--text);
}
:where(html:not([data-kivora-plugin-host="1"])) { background: var(--bg); min-width: 320px; height: 100%; }
:where(html:not([data-kivora-plugin-host="1"]) body) { min-height: 100%; }
:where(html:not([data-kivora-plugin-host="1"]) body, html:not([data-kivora-plugin-host="1"]) #root) { margin: 0; }
:where(html[data-kivora-plugin-host="1"], html[data-kivora-plugin-host="1"] body) { background: transparent; min-width: 0; min-height: 0; }
:where(html[data-kivora-plugin-host="1"] body, html[data-kivora-plugin-host="1"] #app) { margin: 0; }
:where(button, input, select, textarea) { font: inherit; color: inherit; }
:where(button) {
  min-height: 36px;
  padding: 0 12px;
  border: 1px solid transparent;
  border-radius: 8px;
  background: transparent;
  cursor: pointer;
}
:where(button:hover:not(:disabled)) { background: var(--surface-hover); }
:where(button:disabled) { opacity: .5; cursor: not-allowed; }
:where(:focus, :focus-visible) { outline: none; }
:where(.ot-input) {
  width: 100%;
  padding: 8px 12px;
  border: 1px solid var(--input-border);
  border-radius: 8px;
  background: var(--surface);
  color: var(--text);
}
:where(input.ot-input, select.ot-input) { height: 38px; padding-top: 0; padding-bottom: 0; }
:where(.ot-input:focus) { border-color: var(--input-focus); }
:where(.ot-input)::placeholder { color: var(--input-placeholder); }
:where(.ot-input:disabled) { opacity: .5; cursor: not-allowed; }
:where(.btn) {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 6px;
  padding: 0 16px;
  white-space: nowrap;
}
:where(.btn-default) { border-color: var(--line-strong); background: var(--surface); color: var(--text); }
:where(.btn-primary) { background: var(--primary); color: var(--primary-text); font-weight: 600; }
:where(.btn-primary:hover:not(:disabled)) { background: var(--primary-hover); }
:where(.btn-danger) { background: var(--danger); color: #ffffff; font-weight: 600; }
:where(.btn-danger:hover:not(:disabled)) { background: var(--danger); filter: brightness(.9); }
:where(.btn-small) { min-height: 28px; padding: 0 10px; font-size: 12px; }
`;
