// The publish dialog's rules: where the card goes, its classification, what is sent and what a failure shows.
import type { PublishEligibility, PublishRequest } from "../../../common/api/cards.ts";
import { cardLicenses, findCardLicense, type CardLicenseId, type CardLicensePermissions } from "../../../common/card/licenses.ts";
import type { Translate, MessageKey } from "../i18n/catalog-types.ts";
import { isCloudSignInRequired } from "./cloud-session.ts";

export const RIGHTS_RESERVED: CardLicenseId = "LicenseRef-All-Rights-Reserved";

export interface PublishTargetEntry {
  cloudCardId: string;
  title: string;
  contentRating?: string;
  audience?: string;
}

export interface Classification {
  contentRating: string;
  audience: string;
}

export interface OfferedValue {
  value: string;
  label: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function targetsOf(eligibility: PublishEligibility): PublishTargetEntry[] {
  return Array.isArray(eligibility.targets) ? (eligibility.targets as PublishTargetEntry[]) : [];
}

export function offeredValues(list: unknown): OfferedValue[] {
  return Array.isArray(list) ? list.map((item) => ({ value: text(item?.value), label: text(item?.label) || text(item?.value) })) : [];
}

/** "new", or the Cloud card the eligibility proposes to update. */
export function initialTarget(eligibility: PublishEligibility): string {
  const proposed = text(eligibility.defaultCloudCardId);
  return eligibility.defaultMode === "update" && proposed !== "" ? proposed : "new";
}

/** A change of target takes that card's own classification, else the defaults. */
export function classificationFor(eligibility: PublishEligibility, target: string): Classification {
  const entry = target === "new" ? undefined : targetsOf(eligibility).find((item) => item.cloudCardId === target);
  return {
    contentRating: entry?.contentRating ?? text(eligibility.defaultContentRating),
    audience: entry?.audience ?? text(eligibility.defaultAudience),
  };
}

export function isTargetValid(eligibility: PublishEligibility, target: string): boolean {
  return target === "new" || targetsOf(eligibility).some((item) => item.cloudCardId === target);
}

export function isClassificationValid(eligibility: PublishEligibility, classification: Classification): boolean {
  const offers = (list: unknown, value: string) => offeredValues(list).some((item) => item.value === value);
  return offers(eligibility.contentRatings, classification.contentRating) && offers(eligibility.audiences, classification.audience);
}

export interface PublishForm extends Classification {
  target: string;
  licenseId: CardLicenseId;
  updateNote: string;
}

/** The request as the dialog sends it; the release note exactly as typed. */
export function publishRequest(form: PublishForm): PublishRequest {
  return {
    target: form.target === "new" ? { mode: "new" } : { mode: "update", cloudCardId: form.target },
    contentRating: form.contentRating,
    // One of Cloud's own audience values; the host checks it.
    audience: form.audience as PublishRequest["audience"],
    licenseId: form.licenseId,
    updateNote: form.updateNote,
  };
}

/** What a failed publish request leads to: the sign-in, or the key of an error toast. */
export function publishFailure(error: unknown): "sign-in" | MessageKey {
  if (isCloudSignInRequired(error)) return "sign-in";
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "publication_local_sync_failed") return "publish.localSyncFailed";
  if (code === "publication_outcome_unknown") return "publish.outcomeUnknown";
  return "publish.submitFailed";
}

export function blockedReasonKey(reason: string | undefined): MessageKey {
  if (reason === "license_restricted") return "publish.blocked.licenseRestricted";
  if (reason === "source_unavailable") return "publish.blocked.sourceUnavailable";
  return "publish.blocked.unknown";
}

export function licenseLabel(licenseId: string, t: Translate): string {
  if (licenseId === RIGHTS_RESERVED) return t("creation.licenseRightsReserved");
  return cardLicenses.find((license) => license.id === licenseId)?.name ?? licenseId;
}

export function permissionValueLabel(value: CardLicensePermissions[keyof CardLicensePermissions], t: Translate): string {
  return t(`creation.permissionValue.${value}`);
}

/** The blocked dialog's licence row: the reserved-rights text, else the licence's name. */
export function blockedLicenseText(licenseId: string, t: Translate): string {
  return licenseId === RIGHTS_RESERVED ? t("creation.licenseRightsReserved") : findCardLicense(licenseId).name;
}
