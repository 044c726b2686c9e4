// The texts of the cover picker and of the editor's cover block, per interface language. Taken as they are:
// no fallback to English and no edition name in place of the product name.
import type { UiLanguage } from "../i18n/ui-languages.ts";

/**
 * Each field is required, so a new text does not type-check until every language in the table
 * below has it. The values are finished sentences or labels; the one piece of joining is done by
 * cloudImageLabel, which puts a category after the choose text.
 */
export interface CoverTexts {
  title: string;
  setImage: string;
  /**
   * Doubles as the label of the choice that removedCoverChoice returns, so it has to describe the
   * resulting state, not the action; the action's wording is the remove text.
   */
  none: string;
  optionalHint: string;
  recommended: string;
  recommendedHint: string;
  /**
   * The label coverChoiceOf gives to a recommended cover. Its preview is empty until the save, so
   * these words alone tell the user that something has been chosen. The middle dot is part of the
   * text here, unlike in the cloud label, where code adds it.
   */
  recommendedPending: string;
  /**
   * Also the first half of a cloud image's label: with the category Mystery it becomes "Choose
   * image · Mystery". A translation therefore has to read well both alone and before the dot.
   */
  choose: string;
  upload: string;
  apply: string;
  remove: string;
  loading: string;
  empty: string;
  preview: string;
  selected: string;
  /**
   * Repeats in words what COVER_FILE_TYPES and COVER_FILE_LIMIT enforce: three types, and
   * 4,194,304 bytes, which is 4 × 1024 × 1024. Nothing links the two, so a change to either
   * constant needs this text changed in every language.
   */
  uploadHint: string;
  /**
   * Worded as a failure followed by a yes-or-no question, where yes means saving without a cover.
   * Translations must keep that sense, or the answer would be read the wrong way round.
   */
  recommendationFailed: string;
}

/**
 * Keyed by the full language type, so adding an interface language fails the type check until its
 * texts are here. Strings must stay free of brace placeholders, since nothing fills them in and
 * the test rejects them.
 */
const texts: Readonly<Record<UiLanguage, CoverTexts>> = {
  en: {
    title: "Set cover image",
    setImage: "Set image",
    none: "No cover image",
    optionalHint: "Leave it unset to save the card without a cover.",
    recommended: "System recommendation",
    recommendedHint: "When you save, Kivora will classify the story and randomly choose a matching Cloud cover.",
    recommendedPending: "System recommendation · selected on save",
    choose: "Choose image",
    upload: "Upload",
    apply: "Use this setting",
    remove: "Remove cover",
    loading: "Loading images…",
    empty: "No images in this category.",
    preview: "View full image",
    selected: "Selected",
    uploadHint: "PNG, JPEG or WebP, up to 4 MB",
    recommendationFailed: "The system could not recommend a cover. Save this card without a cover?",
  },
  "zh-CN": {
    title: "设置封面图片",
    setImage: "设置图片",
    none: "无封面图片",
    optionalHint: "不设置也可以，书卡将以无封面保存。",
    recommended: "系统推荐",
    recommendedHint: "保存时，Kivora 会为故事分类，并随机选择一张匹配的 Cloud 封面。",
    recommendedPending: "系统推荐 · 保存时选择",
    choose: "选择图片",
    upload: "上传",
    apply: "使用此设置",
    remove: "移除封面",
    loading: "正在加载图片…",
    empty: "该分类下暂无图片。",
    preview: "查看大图",
    selected: "已选择",
    uploadHint: "PNG、JPEG 或 WebP，不超过 4 MB",
    recommendationFailed: "系统暂时无法推荐封面。是否以无封面保存这张书卡？",
  },
  "zh-TW": {
    title: "設定封面圖片",
    setImage: "設定圖片",
    none: "無封面圖片",
    optionalHint: "不設定也可以，書卡將以無封面儲存。",
    recommended: "系統推薦",
    recommendedHint: "儲存時，Kivora 會為故事分類，並隨機選擇一張相符的 Cloud 封面。",
    recommendedPending: "系統推薦 · 儲存時選擇",
    choose: "選擇圖片",
    upload: "上傳",
    apply: "使用此設定",
    remove: "移除封面",
    loading: "正在載入圖片…",
    empty: "此分類下暫無圖片。",
    preview: "檢視大圖",
    selected: "已選擇",
    uploadHint: "PNG、JPEG 或 WebP，不超過 4 MB",
    recommendationFailed: "系統暫時無法推薦封面。是否以無封面儲存這張書卡？",
  },
  ja: {
    title: "表紙画像を設定",
    setImage: "画像を設定",
    none: "表紙画像なし",
    optionalHint: "設定しない場合、カードは表紙なしで保存されます。",
    recommended: "システムのおすすめ",
    recommendedHint: "保存時に Kivora が物語を分類し、合う Cloud の表紙をランダムに選びます。",
    recommendedPending: "システムのおすすめ · 保存時に選択",
    choose: "画像を選択",
    upload: "アップロード",
    apply: "この設定を使う",
    remove: "表紙を削除",
    loading: "画像を読み込み中…",
    empty: "このカテゴリには画像がありません。",
    preview: "画像を拡大表示",
    selected: "選択中",
    uploadHint: "PNG、JPEG、WebP、4 MB まで",
    recommendationFailed: "表紙をおすすめできませんでした。このカードを表紙なしで保存しますか？",
  },
  ru: {
    title: "Обложка",
    setImage: "Выбрать изображение",
    none: "Без обложки",
    optionalHint: "Можно не задавать: карточка сохранится без обложки.",
    recommended: "Рекомендация системы",
    recommendedHint: "При сохранении Kivora определит жанр истории и случайно выберет подходящую обложку из Cloud.",
    recommendedPending: "Рекомендация системы · выбор при сохранении",
    choose: "Выбрать изображение",
    upload: "Загрузить",
    apply: "Применить",
    remove: "Убрать обложку",
    loading: "Загрузка изображений…",
    empty: "В этой категории нет изображений.",
    preview: "Открыть целиком",
    selected: "Выбрано",
    uploadHint: "PNG, JPEG или WebP, до 4 МБ",
    recommendationFailed: "Системе не удалось подобрать обложку. Сохранить карточку без обложки?",
  },
  es: {
    title: "Elegir portada",
    setImage: "Elegir imagen",
    none: "Sin portada",
    optionalHint: "Si no eliges ninguna, la tarjeta se guarda sin portada.",
    recommended: "Recomendación del sistema",
    recommendedHint: "Al guardar, Kivora clasificará la historia y elegirá al azar una portada de Cloud que encaje.",
    recommendedPending: "Recomendación del sistema · se elige al guardar",
    choose: "Elegir imagen",
    upload: "Subir",
    apply: "Usar esta opción",
    remove: "Quitar portada",
    loading: "Cargando imágenes…",
    empty: "No hay imágenes en esta categoría.",
    preview: "Ver imagen completa",
    selected: "Seleccionada",
    uploadHint: "PNG, JPEG o WebP, hasta 4 MB",
    recommendationFailed: "El sistema no pudo recomendar una portada. ¿Guardar esta tarjeta sin portada?",
  },
  de: {
    title: "Titelbild festlegen",
    setImage: "Bild festlegen",
    none: "Kein Titelbild",
    optionalHint: "Ohne Auswahl wird die Karte ohne Titelbild gespeichert.",
    recommended: "Systemvorschlag",
    recommendedHint: "Beim Speichern ordnet Kivora die Geschichte ein und wählt zufällig ein passendes Titelbild aus der Cloud.",
    recommendedPending: "Systemvorschlag · wird beim Speichern gewählt",
    choose: "Bild auswählen",
    upload: "Hochladen",
    apply: "Diese Einstellung verwenden",
    remove: "Titelbild entfernen",
    loading: "Bilder werden geladen…",
    empty: "In dieser Kategorie gibt es keine Bilder.",
    preview: "Ganzes Bild ansehen",
    selected: "Ausgewählt",
    uploadHint: "PNG, JPEG oder WebP, bis 4 MB",
    recommendationFailed: "Das System konnte kein Titelbild vorschlagen. Diese Karte ohne Titelbild speichern?",
  },
};

/**
 * Hands out the shared record itself, not a copy, and the fields are not readonly: a caller that
 * wrote to it would change the texts for everyone using that language. A value outside UiLanguage,
 * forced in by a cast, would give undefined.
 */
export function coverTexts(language: UiLanguage): CoverTexts {
  return texts[language];
}
