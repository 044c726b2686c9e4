// The cover dialog's rules: which files an upload takes, what each tab applies, and whether the card has
// a cover that the remove action could take away.
import type { CoverCatalogueImage, CoverImageCategory, CoverSelectionBody } from "../../../common/api/cards.ts";
import type { CoverTexts } from "./cover-texts.ts";

export type CoverTab = "recommended" | "cloud" | "upload";

export const COVER_FILE_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;
export const COVER_FILE_LIMIT = 4_194_304;

/** The catalogue key of the text that refuses the file, or nothing when the file may be read. */
export function coverFileProblem(file: { type: string; size: number }): "import.imageTypeError" | "import.imageSizeError" | undefined {
  if (!(COVER_FILE_TYPES as readonly string[]).includes(file.type)) return "import.imageTypeError";
  if (file.size > COVER_FILE_LIMIT) return "import.imageSizeError";
  return undefined;
}

/** What the editor keeps after the dialog: the choice to send, the image to show and the words beside it. */
export interface CoverChoice {
  selection: CoverSelectionBody;
  preview: string;
  label: string;
}

export interface CoverDialogChoices {
  tab: CoverTab;
  categories: readonly CoverImageCategory[];
  selectedImage: CoverCatalogueImage | undefined;
  upload: { dataUrl: string; fileName: string } | undefined;
}

/** "Choose image · <category>", by the category's name when it was loaded, else its key. */
export function cloudImageLabel(texts: CoverTexts, categoryKey: string, categories: readonly CoverImageCategory[]): string {
  const name = categories.find((category) => category.key === categoryKey)?.name ?? categoryKey;
  return `${texts.choose} · ${name}`;
}

/** The choice the apply button makes on the current tab; nothing while that tab has nothing to apply. */
export function coverChoiceOf(texts: CoverTexts, choices: CoverDialogChoices): CoverChoice | undefined {
  switch (choices.tab) {
    case "recommended":
      return { selection: { mode: "recommended" }, preview: "", label: texts.recommendedPending };
    case "cloud": {
      const image = choices.selectedImage;
      if (image === undefined) return undefined;
      return {
        selection: { mode: "cloud", imageId: image.id },
        preview: image.thumbnailUrl,
        label: cloudImageLabel(texts, image.category, choices.categories),
      };
    }
    case "upload": {
      const { upload } = choices;
      return upload === undefined
        ? undefined
        : { selection: { mode: "upload", dataUrl: upload.dataUrl }, preview: upload.dataUrl, label: upload.fileName };
    }
  }
}

export function removedCoverChoice(texts: CoverTexts): CoverChoice {
  return { selection: { mode: "remove" }, preview: "", label: texts.none };
}

/** The card shows a cover, or one is chosen to be set at the save. */
export function hasCurrentCover(coverPreview: string, selection: CoverSelectionBody | undefined): boolean {
  return coverPreview !== "" || (selection !== undefined && selection.mode !== "remove");
}

/** A file as a data URL; a failure the platform does not name is "image_read_failed". */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(imageReadFailed()));
    reader.onerror = () => reject(reader.error ?? imageReadFailed());
    reader.readAsDataURL(file);
  });
}

function imageReadFailed(): Error {
  const error = new Error("image_read_failed");
  error.name = "image_read_failed";
  return error;
}
