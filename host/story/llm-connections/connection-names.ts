import { randomBytes } from "node:crypto";
import { MAX_CONNECTION_NAME_LENGTH } from "../../llm/connections/connection-draft.ts";

const MAX_TRIES = 100;
const MODEL_BASE_LENGTH = 75;
const NO_FREE_NAME = "无法生成唯一的 LLM 连接名称。";

/** The text cut to at most `length` UTF-16 code units, never leaving half of a surrogate pair behind. */
function cutTo(text: string, length: number): string {
  const cut = text.slice(0, length);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The wanted name, else the name with " 2" up to " 100", each cut to fit the name limit. */
export function uniqueClonedConnectionName(wanted: string, isTaken: (name: string) => boolean): string {
  const name = wanted.trim();
  if (name === "") throw new Error("连接名称不能为空。");
  for (let attempt = 1; attempt <= MAX_TRIES; attempt += 1) {
    const suffix = attempt === 1 ? "" : ` ${attempt}`;
    const candidate = cutTo(name, MAX_CONNECTION_NAME_LENGTH - suffix.length) + suffix;
    if (!isTaken(candidate)) return candidate;
  }
  throw new Error(NO_FREE_NAME);
}

function randomCapitals(): string {
  return [...randomBytes(4)].map((byte) => String.fromCharCode(65 + (byte % 26))).join("");
}

/** The model name, a hyphen and four random capital letters; for connections made without a name. */
export function uniqueModelConnectionName(
  model: string,
  isTaken: (name: string) => boolean,
  letters: () => string = randomCapitals,
): string {
  const base = cutTo(model.trim(), MODEL_BASE_LENGTH) || "model";
  for (let attempt = 1; attempt <= MAX_TRIES; attempt += 1) {
    const candidate = `${base}-${letters()}`;
    if (!isTaken(candidate)) return candidate;
  }
  throw new Error(NO_FREE_NAME);
}
