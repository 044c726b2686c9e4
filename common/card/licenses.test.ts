/*
 * Fixes the list of card licences and the exact text of the notice made from each kind. The first
 * suite covers order, names, URLs, immutability and the lookup by id; the second compares whole
 * notices, then tries ids and cards that do not fit.
 */
import { describe, expect, it } from "vitest";
import { buildLicenseNotice, cardLicenses, findCardLicense, isCardLicenseId } from "./licenses.ts";

describe("cardLicenses", () => {
  it("lists the five licences in order, with the legal code of each Creative Commons licence and version", () => {
    // A package's notice embeds these texts: any other text fails the check of every package made elsewhere.
    expect(cardLicenses.map((license) => [license.id, license.name, license.url])).toEqual([
      ["LicenseRef-All-Rights-Reserved", "All Rights Reserved", undefined],
      ["CC-BY-NC-ND-4.0", "CC BY-NC-ND 4.0", "https://creativecommons.org/licenses/by-nc-nd/4.0/legalcode"],
      ["CC-BY-NC-4.0", "CC BY-NC 4.0", "https://creativecommons.org/licenses/by-nc/4.0/legalcode"],
      ["CC-BY-4.0", "CC BY 4.0", "https://creativecommons.org/licenses/by/4.0/legalcode"],
      ["CC0-1.0", "CC0 1.0", "https://creativecommons.org/publicdomain/zero/1.0/legalcode"],
    ]);
  });

  it("cannot be changed by a caller", () => {
    expect(() => {
      // The cast gets past the readonly type so that the run-time freeze is what is tested.
      // Modules run in strict mode, where writing to a frozen object throws a TypeError; the write
      // goes to the nested `permissions`, which needs a freeze of its own.
      (cardLicenses[3]!.permissions as { share: string }).share = "no";
    }).toThrow(TypeError);
  });

  // Ids match exactly: the lower-case "cc0-1.0" fails, and so does "MIT", a real licence that is
  // not on the list.
  it.each([
    ["CC0-1.0", true],
    ["LicenseRef-All-Rights-Reserved", true],
    ["cc0-1.0", false],
    ["MIT", false],
    [undefined, false],
  ])("isCardLicenseId(%j) is %s", (value, expected) => {
    expect(isCardLicenseId(value)).toBe(expected);
  });

  it("falls back to all rights reserved for an unknown id", () => {
    expect(findCardLicense("GPL-3.0").id).toBe("LicenseRef-All-Rights-Reserved");
  });
});

describe("buildLicenseNotice", () => {
  // The spaces around the title are there to show that the notice trims it.
  const card = { config: { storyTitle: "  雾港来信 " } };

  it("writes the all-rights-reserved notice", () => {
    expect(buildLicenseNotice(card, "LicenseRef-All-Rights-Reserved")).toBe(
      "雾港来信\n\nAll Rights Reserved.\n\nNo permission is granted to copy, redistribute, publish adaptations of, or commercially use this story card without authorization from the copyright holder.\n",
    );
  });

  it("writes a Creative Commons notice with the licence's name, id and URL", () => {
    expect(buildLicenseNotice(card, "CC-BY-NC-4.0")).toBe(
      "雾港来信\n\nLicense: CC BY-NC 4.0\nSPDX-License-Identifier: CC-BY-NC-4.0\nOfficial terms: https://creativecommons.org/licenses/by-nc/4.0/legalcode\n\nThe official license terms at the URL above govern use of this story card.\n",
    );
  });

  it("gives the all-rights-reserved notice for an id outside the list", () => {
    // Comparing two results, not a literal, shows that the unknown id itself leaves no trace in
    // the text.
    expect(buildLicenseNotice(card, "WTFPL")).toBe(buildLicenseNotice(card, "LicenseRef-All-Rights-Reserved"));
  });

  // Each row breaks the way to the title at a different step: the title's text, its type, the
  // config, or the card as a whole. None of them may throw.
  it.each([
    ["an empty title", { config: { storyTitle: "" } }],
    ["a blank title", { config: { storyTitle: " \n " } }],
    ["a title that is no text", { config: { storyTitle: 7 } }],
    ["a config that is no object", { config: ["x"] }],
    ["a card that is no object", "card"],
    ["no card", null],
  ])("titles %s as Kivora Story Card", (_label, value) => {
    expect(buildLicenseNotice(value, "CC0-1.0").split("\n")[0]).toBe("Kivora Story Card");
  });
});
