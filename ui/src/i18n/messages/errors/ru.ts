/*
 * Holds the Russian sentences for failures, one for each key that begins with "errors." in this
 * table. The type-only import of the English table vanishes when the code is built, so it checks
 * this table without adding English texts to what is loaded.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * A key added to or dropped from English needs the same change here, since the message tests
 * compare the two sets. The quoted «Продолжать автоматически» names an action and has to read like
 * that action's own label.
 */
export const ru: TranslationOf<typeof en> = {
  "errors.llmUnreachable": "Не удалось подключиться к сервису LLM. Проверьте, что он запущен и адрес указан верно.",
  "errors.llmInvalidResponse": "Сервис LLM ответил так, что Kivora не может использовать ответ.",
  "errors.llmNotConfigured": "Подключение LLM не настроено.",
  "errors.llmConnectionNotFound": "Это подключение LLM больше не существует.",
  "errors.invalidCardFile": "Этот файл не является файлом карточки Kivora или повреждён.",
  "errors.cardNotFound": "Этой карточки больше нет в библиотеке.",
  "errors.cardFileUnavailable": "Не удалось прочитать файл карточки.",
  "errors.conversationNotFound": "Этой истории больше нет.",
  "errors.busy": "Другая операция ещё выполняется. Повторите, когда она завершится.",
  "errors.coverCategoriesUnavailable": "Не удалось загрузить категории обложек Kivora Cloud. Повторите попытку позже.",
  "errors.coverDownloadFailed": "Не удалось скачать обложку. Повторите попытку позже.",
  "errors.cloudUnreachable": "Не удалось подключиться к Kivora Cloud. Повторите попытку позже.",
  "errors.pluginUnavailable": "Нужный плагин недоступен.",
  "errors.fileTooLarge": "Файл слишком большой.",
  "errors.generationRetryAutoContinue": "Ничего не сохранено. «Продолжать автоматически» создаст эту страницу заново.",
  "errors.fileActionsUnavailable": "Здесь этот компьютер не поддерживает действия с файлами.",
};
