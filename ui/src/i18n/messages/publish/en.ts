/*
 * Defines the English texts for publishing a card, and with them the type that the German,
 * Spanish, Japanese and Russian publish tables are declared against through typeof en. A key
 * added, renamed or removed here therefore changes the type those tables are checked with.
 */
import type { Messages } from "../../catalog-types.ts";

/**
 * satisfies checks the table against Messages yet keeps its inferred type, so typeof en still
 * carries these exact keys; a plain Messages annotation would replace that type with the declared
 * one.
 */
export const en = {
  "publish.title": "Publish card",
  "publish.description": "Publish this card to Kivora Cloud. After upload, its canonical Cloud manifest is saved into the local file.",
  "publish.target": "Publication target",
  "publish.cloudCard": "Cloud card",
  "publish.newCloudCard": "Create a Cloud card",
  "publish.updateTarget": "Update: {title}",
  "publish.storeMetadata": "Store metadata",
  "publish.storeTitle": "Title",
  "publish.subtitle": "Subtitle",
  "publish.descriptionLabel": "Description",
  "publish.contentRating": "Content rating",
  "publish.audience": "Audience",
  "publish.release": "Current update",
  "publish.releaseNotes": "Update note",
  "publish.action": "Publish",
  "publish.publishing": "Publishing…",
  "publish.saved": "Published to the Store and submitted for review.",
  "publish.blocked.title": "Unable to publish this card",
  "publish.blocked.licenseRestricted":
    "This account is not the original publisher, and the source license does not allow republication. Sign in with the original publisher’s account to continue.",
  "publish.blocked.sourceUnavailable":
    "The published source could not be found in the current Cloud service. Check that you are connected to the correct region, or contact the original author.",
  "publish.blocked.unknown": "Cloud has not permitted this publication. Check the source card and your signed-in account, then try again.",
  "publish.blocked.author": "Original author",
  "publish.blocked.account": "Current account",
  "publish.blocked.license": "Card license",
  "publish.blocked.localUse": "You can still use and edit this card locally.",
  "publish.blocked.dismiss": "Got it",
} satisfies Messages;
