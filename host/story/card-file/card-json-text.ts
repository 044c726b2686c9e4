/** JSON as card files hold it: two-space indentation and no line end after the last brace. */
export function cardFileJsonText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
