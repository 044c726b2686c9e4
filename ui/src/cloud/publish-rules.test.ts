/*
 * Checks the rules behind the publish dialogs without rendering them: the starting target and
 * classification, what may be submitted, the request built from the form, and the texts for
 * failures, refusals and licences. One shared eligibility serves as the base, and cases override
 * single fields in a copy.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { PublishEligibility } from "../../../common/api/cards.ts";
import { translatorFor } from "../i18n/catalog.ts";
import { loadEveryUiLanguage } from "../i18n/every-language.ts";
import {
  blockedLicenseText,
  blockedReasonKey,
  classificationFor,
  initialTarget,
  isClassificationValid,
  isTargetValid,
  licenseLabel,
  permissionValueLabel,
  publishFailure,
  publishRequest,
} from "./publish-rules.ts";

// The last case translates into several languages, so their catalogs are loaded before the cases
// run.
beforeAll(loadEveryUiLanguage);

/**
 * The first target carries its own rating and audience, both different from the defaults; the
 * second has neither and so shows the fallback.
 */
const eligibility: PublishEligibility = {
  allowed: true,
  contentRatings: [
    { value: "general", label: "General" },
    { value: "teen", label: "Teen" },
  ],
  audiences: [
    { value: "all", label: "All" },
    { value: "female", label: "Female" },
  ],
  defaultContentRating: "general",
  defaultAudience: "all",
  targets: [
    { cloudCardId: "c-1", title: "雾港", contentRating: "teen", audience: "female" },
    { cloudCardId: "c-2", title: "无分级" },
  ],
};
/**
 * Created while the test file is being collected, before the hook above has run; it is called only
 * inside the cases.
 */
const t = translatorFor("en");

describe("publish dialog rules", () => {
  // The default card id counts only in update mode: the third row proposes "c-1" but still starts
  // on "new".
  it.each<[string, Partial<PublishEligibility>, string]>([
    ["a proposed update", { defaultMode: "update", defaultCloudCardId: "c-1" }, "c-1"],
    ["an update without a card", { defaultMode: "update" }, "new"],
    ["a new card", { defaultMode: "new", defaultCloudCardId: "c-1" }, "new"],
  ])("starts %s on %s", (_label, fields, target) => {
    expect(initialTarget({ ...eligibility, ...fields })).toBe(target);
  });

  // "c-1" brings its own teen and female, "c-2" falls back to general and all, and "new" takes the
  // same defaults.
  it.each([
    ["c-1", { contentRating: "teen", audience: "female" }],
    ["c-2", { contentRating: "general", audience: "all" }],
    ["new", { contentRating: "general", audience: "all" }],
  ])("takes the classification of target %s", (target, classification) => {
    expect(classificationFor(eligibility, target)).toEqual(classification);
  });

  it("knows a target and a classification the cloud offers from ones it does not", () => {
    // "new" is valid without being listed among the targets; other ids have to match one.
    expect([isTargetValid(eligibility, "new"), isTargetValid(eligibility, "c-2"), isTargetValid(eligibility, "c-9")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(isClassificationValid(eligibility, { contentRating: "teen", audience: "all" })).toBe(true);
    // "male" is not among the offered audiences, so a classification taken from the defaults can
    // itself be invalid and has to be checked like a chosen one.
    expect(
      isClassificationValid(
        { ...eligibility, defaultAudience: "male" },
        classificationFor({ ...eligibility, defaultAudience: "male" }, "new"),
      ),
    ).toBe(false);
  });

  it("sends the release note as typed and an update with its card", () => {
    // The spaces around the note are deliberate: they must arrive unchanged, which a trim would
    // break.
    const form = { contentRating: "teen", audience: "female", licenseId: "CC0-1.0" as const, updateNote: "  第二版  " };
    expect(publishRequest({ ...form, target: "c-1" })).toEqual({
      target: { mode: "update", cloudCardId: "c-1" },
      contentRating: "teen",
      audience: "female",
      licenseId: "CC0-1.0",
      updateNote: "  第二版  ",
    });
    // The mode stands alone here; a new publication carries no cloud card id.
    expect(publishRequest({ ...form, target: "new" }).target).toEqual({ mode: "new" });
  });

  // The codes match on plain objects, so no particular error class is needed. An unlisted code and
  // an error without one share the general failure text.
  it.each([
    [{ code: "SESSION_REVOKED" }, "sign-in"],
    [{ code: "CLOUD_SIGN_IN_REQUIRED" }, "sign-in"],
    [{ code: "publication_local_sync_failed" }, "publish.localSyncFailed"],
    [{ code: "publication_outcome_unknown" }, "publish.outcomeUnknown"],
    [{ code: "invalid_publish_target" }, "publish.submitFailed"],
    [new TypeError("Failed to fetch"), "publish.submitFailed"],
  ])("answers a failure %j with %s", (error, response) => {
    expect(publishFailure(error)).toBe(response);
  });

  // A reason without its own text is treated like a missing one, so a code the interface does not
  // know still gets an explanation.
  it.each([
    ["license_restricted", "publish.blocked.licenseRestricted"],
    ["source_unavailable", "publish.blocked.sourceUnavailable"],
    ["creator_unverified", "publish.blocked.unknown"],
    [undefined, "publish.blocked.unknown"],
  ])("explains the blocked reason %s", (reason, key) => expect(blockedReasonKey(reason)).toBe(key));

  it("labels licences and permission values", () => {
    // The last id is not one of the card licences and comes back unchanged instead of as an empty
    // label.
    expect(["LicenseRef-All-Rights-Reserved", "CC-BY-NC-ND-4.0", "GPL-3.0"].map((id) => licenseLabel(id, t))).toEqual([
      "All Rights Reserved",
      "CC BY-NC-ND 4.0",
      "GPL-3.0",
    ]);
    expect(
      (["yes", "no", "author-permission", "noncommercial", "not-required"] as const).map((value) => permissionValueLabel(value, t)),
    ).toEqual(["Yes", "No", "Author permission", "Noncommercial only", "—"]);
    // The blocked notice shows a known licence by its readable label, not by its id.
    expect(blockedLicenseText("CC-BY-4.0", t)).toBe("CC BY 4.0");
  });

  it("keeps the request's failure toasts English in the languages without their own, and the product name before Cloud", () => {
    // These languages fall back to the English sentence for this key; giving one of them its own
    // translation means taking it off this list.
    for (const language of ["zh-TW", "ja", "ru", "es", "de"]) {
      expect(translatorFor(language)("publish.submitFailed")).toBe("Could not publish the card.");
    }
    expect(translatorFor("zh-CN")("publish.submitFailed")).not.toBe("Could not publish the card.");
    expect(t("publish.description")).toContain("Kivora Cloud");
    // The inserted title itself contains a placeholder. It must appear literally, so replaced text
    // may not be searched for placeholders again.
    expect(t("publish.updateTarget", { title: "{title} 续" })).toBe("Update: {title} 续");
  });
});
