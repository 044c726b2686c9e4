// What a card's page shows when the card cannot be opened: why, as far as the library tells it, the way
// back to the library and, for a file that went missing, relocating it so that its stories open again.
import { useEffect, useState } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { failureText } from "../api/failure-texts.ts";
import { api } from "../api/client.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import { useCardRelocation } from "./use-card-relocation.tsx";

export type CardFileActions = Pick<RuntimeInfo, "accessMode" | "desktopFileActions" | "localCardPicker">;

interface UnavailableCardProps {
  cardId: string;
  /** The failure of the card's own load; shown when the library cannot tell more. */
  failure: string;
  runtime: CardFileActions;
  t: Translate;
  navigate: (path: string) => void;
  onDataChange: () => void;
}

/** The card's entry in the library: "absent" when it has none, "unknown" when the library could not be read, nothing while it is asked. */
type LibraryEntry = CardSummary | "absent" | "unknown" | undefined;

export function UnavailableCard({ cardId, failure, runtime, t, navigate, onDataChange }: UnavailableCardProps) {
  const [entry, setEntry] = useState<LibraryEntry>();
  useEffect(() => {
    let current = true;
    setEntry(undefined);
    api.cards().then(
      (reply) => current && setEntry(reply.cards.find((card) => card.id === cardId) ?? "absent"),
      () => current && setEntry("unknown"),
    );
    return () => {
      current = false;
    };
  }, [cardId]);

  const relocation = useCardRelocation(
    runtime.localCardPicker,
    (reply) => {
      onDataChange();
      navigate(`/stories/${reply.card.id}`);
    },
    (error) => void toast.error(failureText(error, t)),
  );

  const back = (
    <button type="button" className="btn btn-default" onClick={() => navigate("/")}>
      <Icon name="left" />
      {t("detail.back")}
    </button>
  );
  if (entry === undefined) return <p className="page-loading">{t("detail.loading")}</p>;
  const known = typeof entry === "object" && entry.fileStatus !== "ready" ? entry : undefined;
  if (known === undefined && entry !== "absent") {
    return (
      <>
        <ErrorBanner message={failure} />
        <div className="empty-state-actions">{back}</div>
      </>
    );
  }

  const relocatable = known !== undefined && runtime.accessMode === "desktop" && runtime.desktopFileActions && known.filePath !== "";
  return (
    <section className="empty-state" role="alert">
      <h2>{t("detail.cardUnavailable")}</h2>
      {known === undefined ? (
        <p>{t("detail.cardNotInLibrary")}</p>
      ) : (
        <>
          <p>{t(known.fileStatus === "missing" ? "detail.fileMissing" : "detail.fileUnusable")}</p>
          {known.filePath !== "" && (
            <p className="story-file">
              <Icon name="fileText" size={14} />
              <span title={known.filePath}>{known.filePath}</span>
            </p>
          )}
          {known.fileStatus !== "missing" && known.fileError !== undefined && <p>{known.fileError}</p>}
          {relocatable && <p>{t("detail.relocateHint")}</p>}
        </>
      )}
      <div className="empty-state-actions">
        {relocatable && (
          <button type="button" className="btn btn-primary" onClick={() => relocation.relocate(known.id)}>
            <Icon name="fileText" />
            {t("context.relinkFile")}
          </button>
        )}
        {back}
      </div>
      {relocatable && relocation.chooser}
    </section>
  );
}
