/*
 * Holds the Russian texts for the card library: action labels, confirmations, and the reasons a
 * card cannot be opened. The import of the English table is erased at build time, so it costs
 * nothing when Russian is loaded.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The texts beginning with "Её" refer back to the feminine "карточка" in detail.cardUnavailable,
 * so another noun there would break their grammar. Keep {title} and {path} untranslated, because
 * they are matched by name.
 */
export const ru: TranslationOf<typeof en> = {
  "library.openLocal": "Открыть локальную карточку",
  "library.fileUnavailable": "Файл недоступен",
  "context.edit": "Изменить",
  "context.publish": "Опубликовать в магазине",
  "context.saveAsNew": "Сохранить как новую карточку",
  "context.revealFinder": "Показать в Finder",
  "context.revealExplorer": "Показать в Проводнике",
  "context.revealFileManager": "Показать в файловом менеджере",
  "context.relinkFile": "Указать новое место файла",
  "context.removeFromKivora": "Убрать из списка",
  "context.deleteFile": "Удалить файл с диска",
  "context.generationLocked": "Идёт генерация истории. Это действие временно недоступно.",
  "detail.confirmRemove": "Убрать «{title}» из Kivora? Сохранённый файл останется, но история чтения будет удалена.",
  "detail.confirmDeleteFile": "Переместить «{title}» в системную корзину и убрать из Kivora?\n\nФайл: {path}",
  "detail.cardUnavailable": "Эту карточку не удаётся открыть",
  "detail.cardNotInLibrary": "Её больше нет в вашей библиотеке.",
  "detail.fileMissing": "Её файла больше нет там, где его нашла Kivora: он перемещён, переименован или удалён.",
  "detail.fileUnusable": "Её файл больше не читается как карточка.",
  "detail.relocateHint": "Укажите новое расположение файла, чтобы снова открыть карточку и её истории.",
};
