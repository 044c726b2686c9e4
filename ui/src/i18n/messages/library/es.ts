/*
 * Holds the Spanish texts for the card library, from action labels to the explanations shown for a
 * card that cannot be opened. The Spanish index re-exports the table as library, and the English
 * table is used for its type alone.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The \n\n in detail.confirmDeleteFile sets the file path apart from the question. With the title
 * Luna and the path /cards/luna, the text reads "¿Mover «Luna» a la papelera del sistema y
 * quitarlo de Kivora?", a blank line, then "Archivo: /cards/luna".
 */
export const es: TranslationOf<typeof en> = {
  "library.openLocal": "Abrir tarjeta local",
  "library.fileUnavailable": "Archivo no disponible",
  "context.edit": "Editar",
  "context.publish": "Publicar en la tienda",
  "context.saveAsNew": "Guardar como tarjeta nueva",
  "context.revealFinder": "Mostrar en Finder",
  "context.revealExplorer": "Mostrar en el Explorador de archivos",
  "context.revealFileManager": "Mostrar en el gestor de archivos",
  "context.relinkFile": "Volver a ubicar el archivo",
  "context.removeFromKivora": "Quitar de la lista",
  "context.deleteFile": "Eliminar el archivo del disco",
  "context.generationLocked": "Se está generando una historia. Esta acción no está disponible por el momento.",
  "detail.confirmRemove": "¿Quitar «{title}» de Kivora? El archivo guardado se conservará, pero se eliminará su historial de lectura.",
  "detail.confirmDeleteFile": "¿Mover «{title}» a la papelera del sistema y quitarlo de Kivora?\n\nArchivo: {path}",
  "detail.cardUnavailable": "No se puede abrir esta tarjeta",
  "detail.cardNotInLibrary": "Ya no está en tu biblioteca.",
  "detail.fileMissing": "Su archivo ya no está donde Kivora lo encontró: se movió, se renombró o se eliminó.",
  "detail.fileUnusable": "Su archivo ya no se puede leer como tarjeta.",
  "detail.relocateHint": "Vuelve a ubicar el archivo para abrir de nuevo la tarjeta y sus historias.",
};
