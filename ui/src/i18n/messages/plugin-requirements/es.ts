/*
 * Holds the Spanish texts for the plugins a card requires, re-exported by the Spanish index as
 * pluginRequirements.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The state texts separate a plugin that is absent, switched off, failed to load or of the wrong
 * version; kivora-incompatible concerns the version of Kivora itself, so it must not be worded
 * like incompatible.
 */
export const es: TranslationOf<typeof en> = {
  "detail.pluginRequirements": "Complementos necesarios",
  "detail.pluginRequirement.satisfied": "Listo",
  "detail.pluginRequirement.not-installed": "No instalado",
  "detail.pluginRequirement.disabled": "El complemento está desactivado",
  "detail.pluginRequirement.load-error": "No se pudo cargar el complemento",
  "detail.pluginRequirement.incompatible": "Requiere {requiredRange}; instalado {installedVersion}",
  "detail.pluginRequirement.kivora-incompatible": "Este complemento no es compatible con la versión actual de Kivora",
  "detail.pluginRequirement.dependency-unmet": "Las dependencias necesarias no están listas",
  "detail.pluginRequirement.cycle": "Dependencia circular entre complementos",
  "detail.pluginRequirement.openFailed": "No se pudieron abrir los detalles del complemento. Inténtalo más tarde.",
  "detail.pluginRequirement.version": "Versión {version}",
  "detail.pluginRequirement.requiredRange": "Requiere {range}",
};
