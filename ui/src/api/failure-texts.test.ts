/*
 * Checks how an error code becomes a message key and how that key's text is joined with the host's
 * own message. The cases run against the real language tables, which are loaded once before any
 * test is defined. Expected sentences are written out in full, so rewording a table entry used
 * here means changing the case too.
 */
import { describe, expect, it } from "vitest";
import type { MessageKey } from "../i18n/catalog-types.ts";
import { translate } from "../i18n/catalog.ts";
import { loadEveryUiLanguage } from "../i18n/every-language.ts";
import { uiLanguages } from "../i18n/ui-languages.ts";
import { ApiClientError } from "./api-client-error.ts";
import { failureText, failureTextKey, failureTextKeys } from "./failure-texts.ts";

// The tests translate synchronously, so the tables have to be there first.
await loadEveryUiLanguage();

/**
 * Binds a language and gives the one-argument translator that `failureText` takes.
 */
const inLanguage = (language: string) => (key: MessageKey) => translate(language, key);

describe("failure texts by error code", () => {
  // Two codes may share a key, as the busy ones do. "toString" guards against a bare property
  // lookup, which would find the method every plain object inherits.
  it.each<[code: string, key: MessageKey | undefined]>([
    ["llm_connection_unavailable", "errors.llmUnreachable"],
    ["card_invalid", "errors.invalidCardFile"],
    ["cover_library_unavailable", "errors.coverCategoriesUnavailable"],
    ["operation_in_progress", "errors.busy"],
    ["card_operation_in_progress", "errors.busy"],
    ["internal_error", undefined],
    ["http_502", undefined],
    ["toString", undefined],
    ["", undefined],
  ])("%s reads %s", (code, key) => {
    expect(failureTextKey(code)).toBe(key);
  });

  // The `fr` row expects the English sentence and so covers the fallback.
  it.each<[language: string, code: string, host: string, shown: string]>([
    [
      "en",
      "llm_connection_unavailable",
      "无法连接 LLM 服务：fetch failed",
      "Could not reach the LLM service. Check that it is running and that its address is right.",
    ],
    ["ja", "card_invalid", "Kivora 文件结构无效：not a zip archive", "このファイルは Kivora のカードファイルではないか、破損しています。"],
    [
      "de",
      "cover_library_unavailable",
      "无法读取 Cloud 封面分类，请稍后重试。",
      "Die Cover-Kategorien von Kivora Cloud konnten nicht geladen werden. Versuche es später erneut.",
    ],
    ["fr", "llm_invalid_response", "模型接口没有返回有效的模型列表。", "The LLM service answered with something Kivora could not use."],
  ])("in %s, %s shows the interface's text with the host's below it", (language, code, host, shown) => {
    // The cast lets a plain string from the table pass as an error code.
    expect(failureText(new ApiClientError(code as never, host), inLanguage(language))).toBe(`${shown}\n${host}`);
  });

  it("keeps the host's detail lines under its text", () => {
    const failure = new ApiClientError("card_invalid", "书卡无效", ["第一行", "第二行"]);
    expect(failureText(failure, inLanguage("en")).split("\n")).toEqual([
      "This file is not a Kivora card file, or it is damaged.",
      "书卡无效",
      "第一行",
      "第二行",
    ]);
  });

  it("shows only the interface's text when the host gave none", () => {
    // The exact match also rules out a trailing line break.
    expect(failureText(new ApiClientError("card_not_found", ""), inLanguage("en"))).toBe("This card is no longer in the library.");
  });

  it("reads the error a generation stream reported as a request's failure", () => {
    // A plain object with a code and a message is enough; it need not be an `ApiClientError`.
    expect(failureText({ code: "llm_connection_unavailable", message: "模型断开" }, inLanguage("de"))).toBe(
      "Der LLM-Dienst ist nicht erreichbar. Prüfe, ob er läuft und seine Adresse stimmt.\n模型断开",
    );
    expect(failureText({ code: "operation_failed", message: "生成失败。" }, inLanguage("de"))).toBe("生成失败。");
  });

  it.each<[name: string, failure: unknown, shown: string]>([
    ["a code without a text of its own", new ApiClientError("internal_error", "内部错误。"), "内部错误。"],
    ["a failure without a code", new Error("Network down"), "Network down"],
    ["a value that is no error", "plain", "plain"],
  ])("leaves %s as the host said it", (_name, failure, shown) => {
    expect(failureText(failure, inLanguage("en"))).toBe(shown);
  });

  it.each(uiLanguages.map(({ id }) => id))("has a text of %s's own for every code it names", (language) => {
    // The set drops repeats, since several codes share one key.
    for (const key of new Set(Object.values(failureTextKeys))) {
      const text = translate(language, key);
      expect(text, key).not.toBe(key);
      // English is left out because it would be compared with itself.
      if (language !== "en") expect(text, `${language} ${key}`).not.toBe(translate("en", key));
    }
  });
});
