/*
 * Supplies the Russian texts for publishing a card to Kivora Cloud, which messages/ru.ts
 * re-exports under the name publish. They follow the whole run: target, store details, progress,
 * success, or a refusal with its reason and the card's license.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Requests use the polite plural, as in Войдите and Проверьте. Store becomes магазин, but Cloud
 * stays in Latin letters and is not declined. publish.blocked.unknown names no cause and only
 * tells the user to recheck the card and account and try again, so it still fits a refusal that
 * neither of the other two reasons describes.
 */
export const ru: TranslationOf<typeof en> = {
  "publish.title": "Опубликовать карточку",
  "publish.description":
    "Опубликовать эту карточку в Kivora Cloud. После загрузки канонический манифест Cloud сохраняется в локальный файл.",
  "publish.target": "Куда публиковать",
  "publish.cloudCard": "Карточка Cloud",
  "publish.newCloudCard": "Создать карточку Cloud",
  "publish.updateTarget": "Обновить: {title}",
  "publish.storeMetadata": "Данные для магазина",
  "publish.storeTitle": "Название",
  "publish.subtitle": "Подзаголовок",
  "publish.descriptionLabel": "Описание",
  "publish.contentRating": "Возрастной рейтинг",
  "publish.audience": "Аудитория",
  "publish.release": "Текущее обновление",
  "publish.releaseNotes": "Описание обновления",
  "publish.action": "Опубликовать",
  "publish.publishing": "Публикация…",
  "publish.saved": "Опубликовано в магазине и отправлено на проверку.",
  "publish.blocked.title": "Не удалось опубликовать карточку",
  "publish.blocked.licenseRestricted":
    "Этот аккаунт не является исходным издателем, а лицензия источника не разрешает повторную публикацию. Войдите в аккаунт исходного издателя, чтобы продолжить.",
  "publish.blocked.sourceUnavailable":
    "Опубликованный источник не найден в текущем сервисе Cloud. Проверьте, что вы подключены к нужному региону, или свяжитесь с автором.",
  "publish.blocked.unknown":
    "Cloud не разрешил эту публикацию. Проверьте исходную карточку и аккаунт, в который вы вошли, и повторите попытку.",
  "publish.blocked.author": "Исходный автор",
  "publish.blocked.account": "Текущий аккаунт",
  "publish.blocked.license": "Лицензия карточки",
  "publish.blocked.localUse": "Вы по-прежнему можете пользоваться карточкой и редактировать её локально.",
  "publish.blocked.dismiss": "Понятно",
};
