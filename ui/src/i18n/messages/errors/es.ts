/*
 * Holds the Spanish sentences for failures, under keys that start with "errors." and end in the
 * name of the failure. English is imported as a type only, so loading this module does not load
 * the English texts. The Spanish index re-exports the table under the name errors.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The message tests require the same keys as English and the same placeholders in each text. The
 * sentence for errors.generationRetryAutoContinue quotes «Continuar automáticamente» as the name
 * of an action, so that quote has to follow the action's label.
 */
export const es: TranslationOf<typeof en> = {
  "errors.llmUnreachable": "No se pudo conectar con el servicio LLM. Comprueba que esté en marcha y que su dirección sea correcta.",
  "errors.llmInvalidResponse": "El servicio LLM respondió con algo que Kivora no puede usar.",
  "errors.llmNotConfigured": "No hay ninguna conexión LLM configurada.",
  "errors.llmConnectionNotFound": "Esta conexión LLM ya no existe.",
  "errors.invalidCardFile": "Este archivo no es un archivo de tarjeta de Kivora o está dañado.",
  "errors.cardNotFound": "Esta tarjeta ya no está en la biblioteca.",
  "errors.cardFileUnavailable": "No se pudo leer el archivo de la tarjeta.",
  "errors.conversationNotFound": "Esta historia ya no existe.",
  "errors.busy": "Otra operación sigue en curso. Inténtalo de nuevo cuando termine.",
  "errors.coverCategoriesUnavailable": "No se pudieron cargar las categorías de portadas de Kivora Cloud. Inténtalo más tarde.",
  "errors.coverDownloadFailed": "No se pudo descargar la imagen de portada. Inténtalo más tarde.",
  "errors.cloudUnreachable": "No se pudo conectar con Kivora Cloud. Inténtalo más tarde.",
  "errors.pluginUnavailable": "Un complemento necesario no está disponible.",
  "errors.fileTooLarge": "El archivo es demasiado grande.",
  "errors.generationRetryAutoContinue": "No se guardó nada. «Continuar automáticamente» volverá a generar esta página.",
  "errors.fileActionsUnavailable": "Este equipo no ofrece acciones de archivo aquí.",
};
