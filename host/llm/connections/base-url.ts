/** Checks and normalises the address of a model service; an unparsable text fails with the URL parser's own error. */
export function normalizeBaseUrl(text: string): string {
  const url = new URL(text.trim());
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("Base URL 必须使用 http 或 https。");
  if (url.username !== "" || url.password !== "") throw new Error("Base URL 不能包含用户名或密码。");
  if (url.search !== "" || url.hash !== "") throw new Error("Base URL 不能包含查询参数或锚点。");
  // A bare "?" or "#" parses as an empty query or fragment; dropping it keeps endpoint paths appendable.
  url.search = "";
  url.hash = "";
  return url.href.replace(/\/$/, "");
}
