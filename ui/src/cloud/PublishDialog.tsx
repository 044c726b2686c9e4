// Publishing a prepared card: where it goes, its classification, the release note and the licence.
import { useEffect, useId, useRef, useState } from "react";
import type { CardSummary, PublishEligibility } from "../../../common/api/cards.ts";
import type { CloudSession } from "../../../common/api/settings.ts";
import { cardLicenses, isCardLicenseId, type CardLicenseId } from "../../../common/card/licenses.ts";
import { api } from "../api/client.ts";
import { Modal } from "../controls/Modal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { Select } from "../controls/Select.tsx";
import { TagsInput } from "../controls/TagsInput.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import { CreationField, FormSection } from "../creation/CreationField.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import { LicensePermissionsTable } from "./LicensePermissionsTable.tsx";
import "../creation/creation.css";
import "./publish.css";
import {
  classificationFor,
  initialTarget,
  isClassificationValid,
  isTargetValid,
  licenseLabel,
  offeredValues,
  publishFailure,
  publishRequest,
  RIGHTS_RESERVED,
  targetsOf,
  type Classification,
} from "./publish-rules.ts";

/**
 * What the dialog needs from a finished preparation, and its ways out. Eligibility supplies the
 * targets, ratings and audiences on offer; the form state starts from these props when the dialog
 * mounts and does not follow later changes to them.
 */
export interface PublishDialogProps {
  locale: string;
  card: CardSummary;
  eligibility: PublishEligibility;
  /**
   * The account this publication was prepared for. It is compared with the signed-in user at
   * submit, so that targets prepared for one account are not sent under another.
   */
  accountId: string;
  /**
   * Hides the dialog without unmounting it, so the chosen target, classification, licence and
   * typed note are still there when it shows again.
   */
  suspended: boolean;
  onPrepareAgain(): void;
  /**
   * The session is passed when the check before publishing found it not signed in. It is absent
   * when the failure of a request itself called for a sign-in.
   */
  onAuthenticationRequired(session?: CloudSession): void;
  onClose(): void;
  onPublished(card: CardSummary): void;
}

/** A select of values Cloud offers, labelled as Cloud sends them. */
function OfferedSelect({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * Untyped list straight from the eligibility; offeredValues turns it into the value and label
   * pairs rendered below.
   */
  options: unknown;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <CreationField label={label}>
      {(control) => (
        <Select {...control} value={value} onChange={(event) => onChange(event.target.value)}>
          {offeredValues(options).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </Select>
      )}
    </CreationField>
  );
}

/**
 * Holds the form and sends it. Target and classification are checked on every render against the
 * eligibility, and submit checks the session once more before it publishes. Title, subtitle,
 * description and tags are shown for reading only; a publish sends the target, classification,
 * licence and note.
 */
export function PublishDialog(props: PublishDialogProps) {
  const { locale, card, eligibility, suspended } = props;
  const t = translatorFor(locale);
  const headingId = useId();
  // Either "new" or the cloud card to update. A proposed update of "c-1" starts on "c-1", while a
  // proposed update that names no card starts on "new".
  const [target, setTarget] = useState(() => initialTarget(eligibility));
  // Derived from the same starting target, so the selects open with that card's own rating and
  // audience, or with the defaults for a new card.
  const [classification, setClassification] = useState<Classification>(() => classificationFor(eligibility, initialTarget(eligibility)));
  // A card may carry a licence id outside the offered list, or none. Both start on the
  // reserved-rights licence, so the select has a matching option.
  const [licenseId, setLicenseId] = useState<CardLicenseId>(() => (isCardLicenseId(card.licenseId) ? card.licenseId : RIGHTS_RESERVED));
  const [updateNote, setUpdateNote] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Lock against double submits. The submitting state changes only with the next render, so two
  // quick clicks could both still read false; the ref changes at once.
  const inFlight = useRef(false);
  // Tells an answer that arrives late whether the dialog is still there to act on it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect a
    // second time on the same refs. Without this line the flag would stay false there and a
    // successful publish would go unreported.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // When false, the target select falls back to a disabled placeholder, so the user has to pick a
  // real entry before the publish button is enabled.
  const targetValid = isTargetValid(eligibility, target);
  // The classification is checked too because a default or a target's stored value may be missing
  // from the offered lists.
  const canPublish = !submitting && targetValid && isClassificationValid(eligibility, classification);

  // Target and classification change together. Choosing a target overwrites any rating or audience
  // picked by hand: a card stored as teen and female sets both, and going back to "new" restores
  // the defaults.
  const chooseTarget = (next: string) => {
    setTarget(next);
    setClassification(classificationFor(eligibility, next));
  };

  // Checks the session, then the account, then publishes. Each early return still passes through
  // the finally block, so the lock is released on every path.
  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      // Asked afresh because the user may have signed out or changed accounts while the form was
      // open.
      const session = await api.cloudAuthSession();
      // Hands over the session just received, so the caller can apply its status without asking
      // again.
      if (session.status !== "signed_in") return props.onAuthenticationRequired(session);
      // Another account has its own targets and permissions, so the preparation is repeated
      // instead of sending this form.
      if (session.user?.id !== props.accountId) return props.onPrepareAgain();
      // Spreads rating and audience into the form. publishRequest turns "new" into the mode "new"
      // and another target into an update with that cloud card id; the note goes out as typed,
      // spaces included.
      const { card: published } = await api.publishCard(card.id, publishRequest({ target, ...classification, licenseId, updateNote }));
      // Skipped once the dialog has unmounted. A suspended dialog is still mounted, so its success
      // is reported.
      if (mounted.current) props.onPublished(published as CardSummary);
    } catch (error) {
      // Yields either "sign-in" or a catalog key that can be shown directly. A publish with an
      // unknown outcome has its own message, and an unrecognised error such as a failed fetch gets
      // the general one.
      const failure = publishFailure(error);
      if (failure === "sign-in") props.onAuthenticationRequired();
      else toast.error(t(failure));
    } finally {
      // The ref is released whether or not the dialog is still mounted; the state is touched only
      // while it is.
      inFlight.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render.
  if (suspended) return null;
  return (
    <Modal className="publish-dialog" labelledBy={headingId} closeLabel={t("action.close")} onClose={props.onClose}>
      <header className="publish-dialog-header">
        <h2 id={headingId}>{t("publish.title")}</h2>
        <p>{t("publish.description")}</p>
      </header>
      <fieldset className="publish-dialog-body" disabled={submitting}>
        <FormSection title={t("publish.target")}>
          <CreationField label={t("publish.cloudCard")}>
            {(control) => (
              <Select {...control} value={targetValid ? target : ""} onChange={(event) => chooseTarget(event.target.value)}>
                {!targetValid && (
                  <option value="" disabled>
                    {t("publish.cloudCard")}
                  </option>
                )}
                <option value="new">{t("publish.newCloudCard")}</option>
                {targetsOf(eligibility).map((entry) => (
                  <option key={entry.cloudCardId} value={entry.cloudCardId}>
                    {t("publish.updateTarget", { title: entry.title })}
                  </option>
                ))}
              </Select>
            )}
          </CreationField>
        </FormSection>
        <FormSection title={t("publish.storeMetadata")}>
          <CreationField label={t("publish.storeTitle")}>
            {(control) => <TextInput {...control} value={card.title} readOnly />}
          </CreationField>
          <CreationField label={t("publish.subtitle")}>
            {(control) => <TextInput {...control} value={card.subtitle ?? ""} readOnly />}
          </CreationField>
          <CreationField label={t("publish.descriptionLabel")}>
            {(control) => <TextInput {...control} value={card.description ?? ""} minRows={4} maxRows={10} readOnly />}
          </CreationField>
          <div className="publish-dialog-row">
            <OfferedSelect
              label={t("publish.contentRating")}
              options={eligibility.contentRatings}
              value={classification.contentRating}
              onChange={(contentRating) => setClassification({ ...classification, contentRating })}
            />
            <OfferedSelect
              label={t("publish.audience")}
              options={eligibility.audiences}
              value={classification.audience}
              onChange={(audience) => setClassification({ ...classification, audience })}
            />
          </div>
          <CreationField label={t("creation.tags")}>
            {(control) => <TagsInput value={card.tags ?? []} onChange={() => undefined} disabled fieldProps={control} />}
          </CreationField>
        </FormSection>
        <FormSection title={t("publish.release")}>
          <CreationField label={t("publish.releaseNotes")}>
            {(control) => (
              <TextInput {...control} value={updateNote} minRows={3} maxRows={8} onChange={(event) => setUpdateNote(event.target.value)} />
            )}
          </CreationField>
        </FormSection>
        <FormSection title={t("creation.licenseTitle")}>
          <Select
            aria-label={t("creation.licenseTitle")}
            value={licenseId}
            onChange={(event) => setLicenseId(event.target.value as CardLicenseId)}
          >
            {cardLicenses.map((license) => (
              <option key={license.id} value={license.id}>
                {licenseLabel(license.id, t)}
              </option>
            ))}
          </Select>
          <LicensePermissionsTable selected={licenseId} t={t} />
          <p className="creation-field-hint">{t("creation.licenseHint")}</p>
        </FormSection>
      </fieldset>
      <div className="modal-actions">
        <button type="button" className="btn btn-default" onClick={props.onClose}>
          {t("action.close")}
        </button>
        <button type="button" className="btn btn-primary" disabled={!canPublish} onClick={() => void submit()}>
          {submitting ? t("publish.publishing") : t("publish.action")}
        </button>
      </div>
    </Modal>
  );
}
