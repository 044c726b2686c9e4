// The cover picker over the card editor: a system recommendation made at save time, an image of the cloud
// catalogue, or an upload. It only chooses; the editor sends the choice with the card.
import { useEffect, useId, useRef, useState } from "react";
import type { CoverCatalogueImage, CoverImageCategory } from "../../../common/api/cards.ts";
import type { ApiClient } from "../api/api-client.ts";
import { failureText } from "../api/failure-texts.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { HiddenFileInput } from "../controls/HiddenFileInput.tsx";
import { Icon } from "../controls/Icon.tsx";
import { Modal } from "../controls/Modal.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import {
  COVER_FILE_TYPES,
  coverChoiceOf,
  coverFileProblem,
  cloudImageLabel,
  readFileAsDataUrl,
  removedCoverChoice,
  type CoverChoice,
  type CoverTab,
} from "./cover-choice.ts";
import { coverTexts } from "./cover-texts.ts";
import { CreationTabs, type CreationTab } from "./CreationTabs.tsx";

export interface CoverImageDialogProps {
  api: ApiClient;
  locale: UiLanguage;
  /**
   * Decides only whether the footer offers to remove the cover.
   */
  hasCurrentCover: boolean;
  onClose(): void;
  /**
   * Receives the removal as a choice too. The dialog does not call `onClose` after it, so closing
   * is up to the parent.
   */
  onApply(choice: CoverChoice): void;
}

/**
 * Opening the cloud tab loads the categories, which sets a category, which loads its images. The
 * tab, selected image and upload then feed `coverChoiceOf`, whose result the apply button hands to
 * `onApply`. No choice leaves the dialog before that button or the remove button is pressed.
 */
export function CoverImageDialog({ api, locale, hasCurrentCover, onClose, onApply }: CoverImageDialogProps) {
  const texts = coverTexts(locale);
  const translate = translatorFor(locale);
  const titleId = useId();
  const fileInput = useRef<HTMLInputElement>(null);
  const [tab, setTab] = useState<CoverTab>("recommended");
  // Undefined means no answer yet; an empty list means the answer held nothing or the request
  // failed.
  const [categories, setCategories] = useState<CoverImageCategory[]>();
  // The empty string means no category, and no images are requested for it.
  const [category, setCategory] = useState("");
  const [images, setImages] = useState<CoverCatalogueImage[]>([]);
  const [selectedImage, setSelectedImage] = useState<CoverCatalogueImage>();
  // Stays when the tab changes, while `selectedImage` is reset each time the cloud tab loads its
  // images again.
  const [upload, setUpload] = useState<{ dataUrl: string; fileName: string }>();
  // Looking at an image in full does not select it.
  const [fullView, setFullView] = useState<CoverCatalogueImage>();
  const [loading, setLoading] = useState(false);
  // Each tab shows its own failure: one of the cloud catalogue says nothing about an upload.
  const [errors, setErrors] = useState<Partial<Record<CoverTab, string>>>({});
  // Builds on the current state, so a late failure on one tab keeps the other tabs' texts. An
  // empty text shows no banner.
  const setError = (on: CoverTab, text: string) => setErrors((current) => ({ ...current, [on]: text }));

  // The categories load once, the first time the cloud tab is shown.
  useEffect(() => {
    // Leaving the tab before the answer drops that answer and leaves `categories` undefined, so
    // the next visit asks again.
    if (tab !== "cloud" || categories !== undefined) return;
    let current = true;
    setLoading(true);
    setError("cloud", "");
    api.coverImageCategories().then(
      ({ items }) => {
        if (!current) return;
        setCategories(items);
        // Choosing the first category starts the image effect below; an empty list leaves the key
        // empty and the panel shows its empty text.
        setCategory(items[0]?.key ?? "");
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        // The empty list marks the request as answered: this effect does not run it again, and
        // there are no category buttons to show.
        setCategories([]);
        setError("cloud", failureText(failure, translatorFor(locale)));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [api, tab, categories, locale]);

  // A category's images load on entering the tab and on every change of category; an answer for a
  // category no longer chosen is dropped.
  useEffect(() => {
    // On the first visit the category is still empty, so this waits until the category effect has
    // set one.
    if (tab !== "cloud" || category === "") return;
    let current = true;
    setLoading(true);
    setError("cloud", "");
    // The old images and selection go before the request, so an image of the former category
    // cannot be applied under the new one.
    setImages([]);
    setSelectedImage(undefined);
    api.coverImages(category).then(
      ({ items }) => {
        if (!current) return;
        setImages(items);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError("cloud", failureText(failure, translatorFor(locale)));
        setLoading(false);
      },
    );
    // Each run has its own `current`. Going from category "a" to "b" ends the run of "a" first, so
    // its late answer changes neither the images of "b" nor the loading state.
    return () => {
      current = false;
    };
  }, [api, tab, category, locale]);

  // The full view is the top layer while shown: Escape closes it and leaves the dialog open.
  useEffect(() => {
    // The listener exists only while an image is shown in full; otherwise Escape is left to
    // others.
    if (fullView === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      setFullView(undefined);
    };
    // The capture phase on `window` comes before handlers on the elements below, so this one sees
    // Escape first. Removal must pass the same `true`, or the listener would stay.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [fullView]);

  // Takes a file as the upload only after it passes the check and can be read. A failure at either
  // step sets the error and keeps an earlier upload with its preview.
  const chooseFile = async (file: File | undefined) => {
    // No file was given, so the earlier upload and error stay.
    if (file === undefined) return;
    const problem = coverFileProblem(file);
    if (problem !== undefined) {
      setError("upload", translate(problem));
      return;
    }
    try {
      const dataUrl = await readFileAsDataUrl(file);
      setUpload({ dataUrl, fileName: file.name });
      // Clears the error of an earlier attempt once a file has been read.
      setError("upload", "");
    } catch {
      setError("upload", translate("import.imageReadError"));
    }
  };

  // Worked out anew on each render from the tab and what was picked; undefined disables the apply
  // button.
  const choice = coverChoiceOf(texts, { tab, categories: categories ?? [], selectedImage, upload });
  const tabs: CreationTab<CoverTab>[] = [
    { id: "recommended", label: texts.recommended, icon: "sparkles" },
    { id: "cloud", label: texts.choose, icon: "image" },
    { id: "upload", label: texts.upload, icon: "upload" },
  ];

  return (
    <Modal className="cover-dialog" labelledBy={titleId} closeLabel={translate("action.close")} onClose={onClose} level={1}>
      <h2 id={titleId}>{texts.title}</h2>
      <CreationTabs tabs={tabs} current={tab} onSelect={(id) => setTab(id)} />
      {(errors[tab] ?? "") !== "" && <ErrorBanner message={errors[tab]!} />}
      {tab === "recommended" && (
        <div className="cover-panel cover-recommended">
          <Icon name="sparkles" size={32} />
          <h3>{texts.recommended}</h3>
          <p>{texts.recommendedHint}</p>
        </div>
      )}
      {tab === "cloud" && (
        <div className="cover-panel">
          <div className="cover-categories">
            {(categories ?? []).map((item) => (
              <button
                key={item.key}
                type="button"
                className={item.key === category ? "btn btn-small is-active" : "btn btn-small"}
                aria-pressed={item.key === category}
                onClick={() => setCategory(item.key)}
              >
                {item.name} <small>{item.count}</small>
              </button>
            ))}
          </div>
          {loading ? (
            <p className="creation-empty">{texts.loading}</p>
          ) : images.length === 0 ? (
            <p className="creation-empty">{texts.empty}</p>
          ) : (
            <div className="cover-grid">
              {images.map((image) => {
                // Serves as the button's accessible name, because the thumbnail inside has an
                // empty `alt`.
                const label = cloudImageLabel(texts, image.category, categories ?? []);
                // Compared by id, so it also holds for records that are different objects.
                const selected = selectedImage?.id === image.id;
                return (
                  <div key={image.id} className={selected ? "cover-grid-item is-selected" : "cover-grid-item"}>
                    <button
                      type="button"
                      className="cover-grid-image"
                      aria-label={label}
                      aria-pressed={selected}
                      onClick={() => setSelectedImage(image)}
                    >
                      <img src={image.thumbnailUrl} alt="" />
                      {selected && (
                        <span className="cover-selected">
                          <Icon name="check" size={12} />
                          {texts.selected}
                        </span>
                      )}
                    </button>
                    <button
                      type="button"
                      className="icon-button cover-zoom"
                      title={texts.preview}
                      aria-label={texts.preview}
                      onClick={() => setFullView(image)}
                    >
                      <Icon name="zoom" size={14} />
                    </button>
                  </div>
                );
              })}
            </div>
          )}
        </div>
      )}
      {tab === "upload" && (
        <div className="cover-panel cover-upload">
          <div className="cover-upload-preview">{upload ? <img src={upload.dataUrl} alt="" /> : <Icon name="image" size={32} />}</div>
          <strong>{upload?.fileName ?? texts.upload}</strong>
          <p>{texts.uploadHint}</p>
          <HiddenFileInput ref={fileInput} accept={COVER_FILE_TYPES.join(",")} onFile={(file) => void chooseFile(file)} />
          <button type="button" className="btn btn-default" onClick={() => fileInput.current?.click()}>
            <Icon name="upload" size={14} />
            {texts.upload}
          </button>
        </div>
      )}
      <div className="creation-dialog-footer">
        {hasCurrentCover ? (
          <button type="button" className="btn cover-remove" onClick={() => onApply(removedCoverChoice(texts))}>
            {texts.remove}
          </button>
        ) : (
          <span />
        )}
        <button type="button" className="btn btn-default" onClick={onClose}>
          {translate("action.cancel")}
        </button>
        <button type="button" className="btn btn-primary" disabled={choice === undefined} onClick={() => choice && onApply(choice)}>
          {texts.apply}
        </button>
      </div>
      {fullView && (
        <div className="cover-full-view" role="presentation" onClick={() => setFullView(undefined)}>
          <img src={fullView.imageUrl} alt="" onClick={(event) => event.stopPropagation()} />
          <button
            type="button"
            className="icon-button cover-full-close"
            aria-label={translate("action.close")}
            onClick={() => setFullView(undefined)}
          >
            <Icon name="x" size={16} />
          </button>
        </div>
      )}
    </Modal>
  );
}
