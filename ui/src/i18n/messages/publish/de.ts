/*
 * Supplies the German texts for publishing a card to Kivora Cloud: choosing a target, filling in
 * the store details, progress, success and the reasons for a refusal. The English table comes in
 * through a type-only import, which is erased at compile time, so it serves the type below without
 * being loaded by this module.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Sentences address the user as du, and new ones should keep that tone. {title} in
 * publish.updateTarget is a slot name and stays as it is; with the title Nebel the filled text
 * would read Aktualisieren: Nebel. The three blocked reasons each name their own next step.
 */
export const de: TranslationOf<typeof en> = {
  "publish.title": "Karte veröffentlichen",
  "publish.description":
    "Veröffentlicht diese Karte in Kivora Cloud. Nach dem Hochladen wird ihr kanonisches Cloud-Manifest in der lokalen Datei gespeichert.",
  "publish.target": "Veröffentlichungsziel",
  "publish.cloudCard": "Cloud-Karte",
  "publish.newCloudCard": "Neue Cloud-Karte erstellen",
  "publish.updateTarget": "Aktualisieren: {title}",
  "publish.storeMetadata": "Store-Angaben",
  "publish.storeTitle": "Titel",
  "publish.subtitle": "Untertitel",
  "publish.descriptionLabel": "Beschreibung",
  "publish.contentRating": "Inhaltseinstufung",
  "publish.audience": "Zielgruppe",
  "publish.release": "Aktuelles Update",
  "publish.releaseNotes": "Update-Hinweis",
  "publish.action": "Veröffentlichen",
  "publish.publishing": "Wird veröffentlicht…",
  "publish.saved": "Im Store veröffentlicht und zur Prüfung eingereicht.",
  "publish.blocked.title": "Diese Karte kann nicht veröffentlicht werden",
  "publish.blocked.licenseRestricted":
    "Dieses Konto ist nicht der ursprüngliche Herausgeber, und die Lizenz der Quelle erlaubt keine erneute Veröffentlichung. Melde dich mit dem Konto des ursprünglichen Herausgebers an, um fortzufahren.",
  "publish.blocked.sourceUnavailable":
    "Die veröffentlichte Quelle wurde im aktuellen Cloud-Dienst nicht gefunden. Prüfe, ob du mit der richtigen Region verbunden bist, oder wende dich an den ursprünglichen Autor.",
  "publish.blocked.unknown":
    "Cloud hat diese Veröffentlichung nicht erlaubt. Prüfe die Quellkarte und dein angemeldetes Konto und versuche es erneut.",
  "publish.blocked.author": "Ursprünglicher Autor",
  "publish.blocked.account": "Aktuelles Konto",
  "publish.blocked.license": "Kartenlizenz",
  "publish.blocked.localUse": "Du kannst diese Karte weiterhin lokal verwenden und bearbeiten.",
  "publish.blocked.dismiss": "Verstanden",
};
