/** The speech server's base URL without a trailing "/"; only a plain HTTP(S) origin with a path. */
export function normalizeTtsBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error("TTS 服务器地址必须是完整的 HTTP(S) URL。");
  }
  const plainHttp = url.protocol === "http:" || url.protocol === "https:";
  // An empty "?" or "#" leaves search and hash empty; the serialised form still shows it.
  if (!plainHttp || url.username !== "" || url.password !== "" || url.href.includes("?") || url.href.includes("#")) {
    throw new Error("TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。");
  }
  if (url.hostname === "" || url.port === "0") throw new Error("TTS 服务器地址无效。");
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}
