// The library, the home page: the grid of known card files and, on the desktop, the actions on them.
import { type MouseEvent, useEffect, useRef, useState } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { failureText } from "../api/failure-texts.ts";
import { api } from "../api/client.ts";
import { RequestSequence } from "../api/request-sequence.ts";
import { confirmAction } from "../controls/confirm.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { HiddenFileInput } from "../controls/HiddenFileInput.tsx";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import { translatorFor } from "../i18n/catalog.ts";
import { BookCard } from "./BookCard.tsx";
import { cardMenuPoint, type CardMenuAction } from "./card-menu.ts";
import { useCardRelocation } from "./use-card-relocation.tsx";
import { CardContextMenu, type CardMenuState } from "./CardContextMenu.tsx";
import "./library.css";

export interface LibraryPageProps {
  runtime: RuntimeInfo;
  locale: string;
  navigate: (path: string) => void;
  onCreate: () => void;
  onEdit: (card: CardSummary) => void;
  onPublish: (card: CardSummary) => void;
  onDataChange: (card?: CardSummary) => void;
  /** Raised by the shell after data changes; every change reloads the list. */
  revision: number;
  /**
   * Replaces the card of the same id in the list without asking the host again.
   */
  latestCardChange?: CardSummary;
  /** Cards whose story start runs or is requested. */
  lockedCardIds: ReadonlySet<string>;
}

export function LibraryPage(props: LibraryPageProps) {
  const { runtime, locale, navigate, onCreate, onEdit, onPublish, onDataChange, revision, latestCardChange, lockedCardIds } = props;
  const t = translatorFor(locale);
  const desktop = runtime.accessMode === "desktop";
  const [cards, setCards] = useState<CardSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [menu, setMenu] = useState<CardMenuState>();
  // One sequence for the life of the page, shared by loadCards and the effect below, so whichever
  // load began last wins, wherever it was started.
  const [loads] = useState(() => new RequestSequence());

  /** The list again from the host; an answer that a newer load or leaving the page overtook is dropped. */
  const loadCards = () => {
    // A failure is not handled here but passed to the caller, and neither the loading line nor the
    // error banner is touched.
    const latest = loads.begin();
    return api.cards().then((reply) => {
      if (latest()) setCards(reply.cards);
    });
  };

  // Runs on opening, on each new revision and on a change of language. The earlier cards stay in
  // place while it loads and also when it fails.
  useEffect(() => {
    const latest = loads.begin();
    setLoading(true);
    setError("");
    // The list and the end of loading change in one render: a large library is drawn once.
    api.cards().then(
      (reply) => {
        // Checked before any state is set: a late answer must neither replace a newer list nor end
        // the loading state of a newer load.
        if (!latest()) return;
        setCards(reply.cards);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!latest()) return;
        setError(failureText(failure, translatorFor(locale)));
        setLoading(false);
      },
    );
    // Makes answers still under way count as overtaken, both before the next run and when the page
    // is left.
    return () => loads.invalidate();
  }, [loads, revision, locale]);

  useEffect(() => {
    // A card that is not in the list is ignored rather than added, and the order stays as it was.
    if (latestCardChange !== undefined) setCards((list) => list.map((card) => (card.id === latestCardChange.id ? latestCardChange : card)));
  }, [latestCardChange]);

  // Takes the tile's card first and returns the handler, so each tile gets one bound to its own
  // card.
  const openMenu = (card: CardSummary) => (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    // currentTarget is the tile's button even when the click lands on the cover or title inside
    // it, so the rectangle is that of the whole tile.
    const point = cardMenuPoint({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect());
    setMenu({ card, ...point });
  };

  // Works on the list as it is at that moment, not as it was when the action began, since a
  // question or a request may have taken a while in between.
  const drop = (cardId: string) => setCards((list) => list.filter((card) => card.id !== cardId));
  const toastFailure = (failure: unknown) => void toast.error(failureText(failure, t));

  // The page's own list is reloaded before the shell is told. If the reload fails, the promise
  // rejects and onDataChange is not called.
  const listChanged = async () => {
    await loadCards();
    onDataChange();
  };
  const relocation = useCardRelocation(runtime.localCardPicker, listChanged, toastFailure);

  // The Record type demands a handler for every menu action, so a new one does not compile until
  // it is added here. Handlers deal with the failures of their own requests, because runAction
  // discards the promise.
  const cardActions: Record<CardMenuAction, (card: CardSummary) => Promise<void>> = {
    open: async (card) => navigate(`/stories/${card.id}`),
    edit: async (card) => onEdit(card),
    publish: async (card) => onPublish(card),
    saveAsNew: (card) =>
      api.saveCardAsNew(card.id).then((reply) => {
        // Canceling is an ordinary reply, not a failure: nothing is announced and the page stays.
        if (reply.canceled) return;
        onDataChange();
        navigate(`/stories/${reply.card.id}`);
      }, toastFailure),
    // A failure here goes to the banner on the page, unlike the other requests of the menu, which
    // report in a toast.
    reveal: (card) => api.revealCardFile(card.id).then(undefined, (failure: unknown) => setError(failureText(failure, t))),
    relink: async (card) => relocation.relocate(card.id),
    remove: async (card) => {
      if (!(await confirmAction(t("detail.confirmRemove", { title: card.title })))) return;
      // The tile goes only after the host has confirmed, and at once, without waiting for the
      // reload that a new revision brings.
      await api.deleteCard(card.id).then(() => {
        drop(card.id);
        onDataChange();
      }, toastFailure);
    },
    deleteFile: async (card) => {
      try {
        // Deleting a file takes two requests. The first returns the path to show in the question
        // and a token; the second hands the token back to carry it out. Declining the question
        // ends here with no second request.
        const pending = await api.prepareCardFileDeletion(card.id);
        if (!(await confirmAction(t("detail.confirmDeleteFile", { title: card.title, path: pending.filePath })))) return;
        await api.commitCardFileDeletion(card.id, pending.token);
        drop(card.id);
        onDataChange();
      } catch (failure) {
        // Covers both requests, so a failure at either step leaves the tile in the list.
        toastFailure(failure);
      }
    },
  };

  // The menu closes and an old error disappears before the action starts, so a question it asks
  // does not appear beside an open menu.
  const runAction = (action: CardMenuAction, card: CardSummary) => {
    setMenu(undefined);
    setError("");
    void cardActions[action](card);
  };

  // Shared by the computer's picker and the file chooser; a canceled choice causes no reload.
  const cardsAdded = async (reply: { canceled: boolean }) => {
    if (!reply.canceled) await listChanged();
  };

  // Without a picker on the computer, the window's own file chooser picks the file and its bytes go to the host.
  const chooser = useRef<HTMLInputElement>(null);
  const openLocalCards = () => {
    setError("");
    if (!runtime.localCardPicker) return chooser.current?.click();
    // The catch stands after cardsAdded, so a failed reload of the list is reported as well as a
    // failed opening.
    api.openLocalCards().then(cardsAdded).catch(toastFailure);
  };
  const importChosenFile = async (file: File) => {
    try {
      // Reading the file, importing it and reloading the list share one try, so a failure in any
      // of them ends in the same toast.
      await cardsAdded(await api.importCardFile(new Uint8Array(await file.arrayBuffer())));
    } catch (failure) {
      toastFailure(failure);
    }
  };

  // Built once and placed in both the heading and the empty state.
  const openButton = (
    <button type="button" className="btn btn-default" onClick={openLocalCards}>
      <Icon name="fileText" />
      {t("library.openLocal")}
    </button>
  );

  const createButton = (
    <button type="button" className="btn btn-primary" onClick={onCreate}>
      <Icon name="plus" />
      {t("nav.create")}
    </button>
  );

  // Away from the desktop the page is for reading only: no buttons, no file chooser, and tiles
  // that get no onContextMenu at all. The menu's lock is worked out at every render, so it follows
  // lockedCardIds even while the menu is open.
  return (
    <div className="library-page">
      <header className="page-heading">
        <div>
          <h1>{t("library.title")}</h1>
          <p className="page-heading-count">{t("library.count", { count: cards.length })}</p>
        </div>
        {desktop && (
          <div className="page-heading-actions">
            {openButton}
            {createButton}
          </div>
        )}
      </header>
      {desktop && !runtime.localCardPicker && (
        <HiddenFileInput ref={chooser} accept=".kivora" onFile={(file) => void importChosenFile(file)} />
      )}
      {desktop && relocation.chooser}
      {error !== "" && <ErrorBanner message={error} />}
      {loading && <p className="page-loading">{t("library.loading")}</p>}
      {!loading && cards.length === 0 && (
        <div className="empty-state">
          <h2>{t("library.emptyTitle")}</h2>
          <p>{t("library.emptyBody")}</p>
          {desktop && (
            <div className="empty-state-actions">
              {openButton}
              {createButton}
              <button type="button" className="btn btn-default" onClick={() => navigate("/cloud")}>
                {t("library.viewStore")}
              </button>
            </div>
          )}
        </div>
      )}
      <section className="library-grid" aria-label={t("library.title")}>
        {cards.map((card) => (
          <BookCard
            key={card.id}
            card={card}
            locale={locale}
            onClick={() => navigate(`/stories/${card.id}`)}
            {...(desktop ? { onContextMenu: openMenu(card) } : {})}
          />
        ))}
      </section>
      {menu !== undefined && (
        <CardContextMenu
          menu={menu}
          t={t}
          runtime={runtime}
          destructiveActionsLocked={lockedCardIds.has(menu.card.id)}
          onClose={() => setMenu(undefined)}
          onAction={runAction}
        />
      )}
    </div>
  );
}
