// The five licences a published card can carry, and the LICENSE.txt notice derived from one.

import { isJsonObject } from "../json.ts";

/**
 * The order is checked by a test through `cardLicenses`. An id added here also needs an entry
 * there; without one it would pass `isCardLicenseId` and yet be looked up as all rights reserved.
 */
export const cardLicenseIds = ["LicenseRef-All-Rights-Reserved", "CC-BY-NC-ND-4.0", "CC-BY-NC-4.0", "CC-BY-4.0", "CC0-1.0"] as const;

export type CardLicenseId = (typeof cardLicenseIds)[number];

/**
 * Short labels for each right. The notice is not built from them, so changing one leaves the
 * LICENSE.txt text as it is.
 */
export interface CardLicensePermissions {
  readonly share: "author-permission" | "noncommercial" | "yes";
  readonly publishAdaptation: "no" | "noncommercial" | "yes";
  readonly commercialUse: "author-permission" | "no" | "yes";
  readonly attribution: "not-required" | "yes" | "no";
}

export interface CardLicense {
  readonly id: CardLicenseId;
  readonly name: string;
  /** Official legal code; absent for all rights reserved. */
  readonly url?: string;
  readonly permissions: CardLicensePermissions;
}

/**
 * Has no `url`, and that absence is what makes `buildLicenseNotice` choose the other text.
 * `permissions` is frozen separately because `Object.freeze` does not reach into nested objects.
 */
const ALL_RIGHTS_RESERVED: CardLicense = Object.freeze({
  id: "LicenseRef-All-Rights-Reserved",
  name: "All Rights Reserved",
  permissions: Object.freeze({
    share: "author-permission",
    publishAdaptation: "no",
    commercialUse: "author-permission",
    attribution: "not-required",
  }),
});

/**
 * Builds the entries that have a legal code. Both levels are frozen, since callers are handed
 * these shared objects and not copies.
 */
function creativeCommons(id: CardLicenseId, name: string, url: string, permissions: CardLicensePermissions): CardLicense {
  return Object.freeze({ id, name, url, permissions: Object.freeze(permissions) });
}

// The notice embeds these URLs, so changing one breaks the verification of every package built with the old text.
export const cardLicenses: readonly CardLicense[] = Object.freeze([
  ALL_RIGHTS_RESERVED,
  creativeCommons("CC-BY-NC-ND-4.0", "CC BY-NC-ND 4.0", "https://creativecommons.org/licenses/by-nc-nd/4.0/legalcode", {
    share: "noncommercial",
    publishAdaptation: "no",
    commercialUse: "no",
    attribution: "yes",
  }),
  creativeCommons("CC-BY-NC-4.0", "CC BY-NC 4.0", "https://creativecommons.org/licenses/by-nc/4.0/legalcode", {
    share: "yes",
    publishAdaptation: "noncommercial",
    commercialUse: "no",
    attribution: "yes",
  }),
  creativeCommons("CC-BY-4.0", "CC BY 4.0", "https://creativecommons.org/licenses/by/4.0/legalcode", {
    share: "yes",
    publishAdaptation: "yes",
    commercialUse: "yes",
    attribution: "yes",
  }),
  creativeCommons("CC0-1.0", "CC0 1.0", "https://creativecommons.org/publicdomain/zero/1.0/legalcode", {
    share: "yes",
    publishAdaptation: "yes",
    commercialUse: "yes",
    attribution: "no",
  }),
]);

/**
 * Takes any value, so unchecked input can be tested directly; the comparison is exact, including
 * letter case.
 */
export function isCardLicenseId(value: unknown): value is CardLicenseId {
  return cardLicenseIds.some((id) => id === value);
}

/** The licence with this id; any unknown id falls back to all rights reserved, the most restrictive. */
export function findCardLicense(id: string): CardLicense {
  return cardLicenses.find((license) => license.id === id) ?? ALL_RIGHTS_RESERVED;
}

const DEFAULT_NOTICE_TITLE = "Kivora Story Card";

/**
 * Reads the title from an unchecked card: each level is tested before the next is read, so null,
 * an array as `config` or a number as title leads to the default name. "  雾港来信 " becomes "雾港来信",
 * and " \n " trims to nothing and also gets the default.
 */
function noticeTitle(card: unknown): string {
  const config = isJsonObject(card) ? card.config : undefined;
  const title = isJsonObject(config) ? config.storyTitle : undefined;
  const trimmed = typeof title === "string" ? title.trim() : "";
  return trimmed === "" ? DEFAULT_NOTICE_TITLE : trimmed;
}

/** The LICENSE.txt text of a card under a licence: line-feed ended lines, nothing else. */
export function buildLicenseNotice(card: unknown, licenseId: string): string {
  // From here on the text uses the licence that was found, not the id passed in, so an unknown id
  // does not appear in the notice.
  const license = findCardLicense(licenseId);
  const lines =
    license.url === undefined
      ? [
          noticeTitle(card),
          "",
          "All Rights Reserved.",
          "",
          "No permission is granted to copy, redistribute, publish adaptations of, or commercially use this story card without authorization from the copyright holder.",
        ]
      : [
          noticeTitle(card),
          "",
          `License: ${license.name}`,
          `SPDX-License-Identifier: ${license.id}`,
          `Official terms: ${license.url}`,
          "",
          "The official license terms at the URL above govern use of this story card.",
        ];
  // Adds a line feed to each line, the last one included, which joining with "\n" would leave out.
  // The empty strings become the blank lines between paragraphs. Packages are verified against
  // this text, so even a change in spacing matters.
  return lines.map((line) => `${line}\n`).join("");
}
