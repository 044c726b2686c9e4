/*
 * Supplies the Spanish typography settings texts. Two separate fonts are described: the interface
 * font, used for controls, navigation and story titles, and the reader font, used only for story
 * text, which is also the one with a size setting.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * settings.previewBody is sample prose for judging a font, so it should stay a natural Spanish
 * sentence instead of a label. The 14 a 24 px range is fixed text and must be edited by hand if
 * the limits change.
 */
export const es: TranslationOf<typeof en> = {
  "action.retry": "Reintentar",
  "settings.appearance": "Apariencia",
  "settings.fontLoadFailed": "No se pudieron cargar las fuentes instaladas en este equipo.",
  "settings.fontNoResults": "No hay fuentes que coincidan",
  "settings.fontKivoraDefault": "Predeterminada de Kivora",
  "settings.fontSearch": "Buscar fuentes",
  "settings.fontSystemDefault": "Predeterminada del sistema",
  "settings.fontUnavailable": "No disponible en este equipo",
  "settings.typography": "Tipografía",
  "settings.typographyHint": "Elige las fuentes de la interfaz y del texto de la historia.",
  "settings.restoreTypography": "Restablecer la tipografía",
  "settings.uiFont": "Fuente de la interfaz",
  "settings.uiFontHint": "La usan los controles de Kivora, la navegación y los títulos de las historias.",
  "settings.readerFont": "Fuente del texto",
  "settings.readerFontHint": "Solo se usa en el texto de la historia.",
  "settings.readerFontSize": "Tamaño del texto",
  "settings.readerFontSizeHint": "Elige un tamaño de 14 a 24 px.",
  "settings.fontSizeDecrease": "Reducir el tamaño del texto",
  "settings.fontSizeIncrease": "Aumentar el tamaño del texto",
  "settings.fontLoading": "Cargando las fuentes instaladas…",
  "settings.typographyPreview": "Vista previa de la tipografía",
  "settings.previewBody": "La brisa de la tarde pasó entre las hojas mientras la historia comenzaba a desplegarse.",
};
