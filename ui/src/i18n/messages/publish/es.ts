/*
 * Supplies the Spanish texts for publishing a card, from the choice of target to the success
 * notice or the explanation of a refusal. The labels for original author, current account and card
 * license accompany the refusal texts under the same publish.blocked prefix.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Sentences address the user as tú, as in Inicia sesión and Comprueba. Store is translated as
 * tienda here, while Cloud and Kivora Cloud stay untranslated. publish.description says that the
 * manifest is written to the local file after the upload, so a change to that order would have to
 * be reworded here too.
 */
export const es: TranslationOf<typeof en> = {
  "publish.title": "Publicar tarjeta",
  "publish.description":
    "Publica esta tarjeta en Kivora Cloud. Tras la subida, su manifiesto canónico de Cloud se guarda en el archivo local.",
  "publish.target": "Destino de la publicación",
  "publish.cloudCard": "Tarjeta de Cloud",
  "publish.newCloudCard": "Crear una tarjeta de Cloud",
  "publish.updateTarget": "Actualizar: {title}",
  "publish.storeMetadata": "Datos de la tienda",
  "publish.storeTitle": "Título",
  "publish.subtitle": "Subtítulo",
  "publish.descriptionLabel": "Descripción",
  "publish.contentRating": "Clasificación del contenido",
  "publish.audience": "Público",
  "publish.release": "Actualización actual",
  "publish.releaseNotes": "Nota de la actualización",
  "publish.action": "Publicar",
  "publish.publishing": "Publicando…",
  "publish.saved": "Publicada en la tienda y enviada a revisión.",
  "publish.blocked.title": "No se puede publicar esta tarjeta",
  "publish.blocked.licenseRestricted":
    "Esta cuenta no es la del editor original y la licencia de origen no permite volver a publicarla. Inicia sesión con la cuenta del editor original para continuar.",
  "publish.blocked.sourceUnavailable":
    "No se encontró la publicación de origen en el servicio de Cloud actual. Comprueba que estás conectado a la región correcta o contacta con el autor original.",
  "publish.blocked.unknown":
    "Cloud no ha permitido esta publicación. Revisa la tarjeta de origen y la cuenta con la que has iniciado sesión, y vuelve a intentarlo.",
  "publish.blocked.author": "Autor original",
  "publish.blocked.account": "Cuenta actual",
  "publish.blocked.license": "Licencia de la tarjeta",
  "publish.blocked.localUse": "Puedes seguir usando y editando esta tarjeta en local.",
  "publish.blocked.dismiss": "Entendido",
};
