const BODY_EXCERPT_LENGTH = 500;

/** Headers of a request to a model service's own endpoints (model lists). */
export function llmRequestHeaders(apiKey?: string | null): Record<string, string> {
  return {
    "content-type": "application/json",
    ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}),
  };
}

async function readableBody(reply: Response): Promise<string> {
  try {
    return await reply.text();
  } catch {
    return "";
  }
}

/** What a failed model-service reply tells the reader; the key never appears in it. */
export async function llmHttpErrorText(reply: Response, apiKey?: string | null): Promise<string> {
  if (reply.status === 404) return "请求地址不存在（HTTP 404）。请检查 API Base URL 和模型名称是否正确。";
  const body = await readableBody(reply);
  // Redact before cutting, so that a key straddling the cut cannot leave a readable part behind.
  const excerpt = (apiKey ? body.replaceAll(apiKey, "[REDACTED]") : body).slice(0, BODY_EXCERPT_LENGTH);
  return `LLM 服务请求失败（HTTP ${reply.status}）${excerpt ? `：${excerpt}` : ""}。`;
}
