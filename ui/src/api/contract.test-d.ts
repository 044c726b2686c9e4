// Cases for the type check alone (never run): each line marked below must fail to compile, so that a
// misspelt error code, a route called without its body or a misspelt message key is caught before it ships.
import type { Translate, TranslationOf } from "../i18n/catalog-types.ts";
import type { en as baseEnglish } from "../i18n/messages/base/en.ts";
import type { ApiClientError } from "./api-client-error.ts";
import { requestRoute } from "./route-request.ts";

declare const failure: ApiClientError;
declare const t: Translate;

export const errorCodes = [
  failure.code === "card_not_found",
  failure.code === "http_404",
  // @ts-expect-error the API answers no such code
  failure.code === "card_not_fuond",
  // @ts-expect-error a fallback code is "http_" and a status
  failure.code === "http_not_found",
];

export function routeCalls(): void {
  void requestRoute("", "saveCard", { params: {}, body: { cardJson: "{}" } });
  void requestRoute("", "listCards", { params: {} });
  // @ts-expect-error a route that takes a JSON body is never called without one
  void requestRoute("", "saveCard", { params: {} });
  // @ts-expect-error nor with a body of another shape
  void requestRoute("", "commitCardFileDeletion", { params: { cardId: "c" }, body: { cardJson: "{}" } });
}

export const messageKeys = [
  t("nav.store"),
  t("llm.effort.high"),
  // @ts-expect-error no table holds the key
  t("nav.stroe"),
];

export const translation: TranslationOf<typeof baseEnglish> = {
  "nav.store": "商店",
  // @ts-expect-error a translated table holds only keys of its English table
  "nav.stroe": "商店",
};
