/*
 * Finds the cover image for a card, either from an explicit choice or by recommendation, and lists
 * the cloud catalogue. A recommendation runs in two steps: the story is classified into a
 * category, then the library selects an image for it. Those steps are public as well and answer
 * undefined where no cover can be had, whereas `resolveCoverSelection` turns the same outcome into
 * an error, because there the user asked for a cover. The library is optional, so each path that
 * needs it checks for it first.
 */
import type { CoverCategory, StoryCard } from "../../../common/card/index.ts";
import type { CoverImage } from "../card-file/index.ts";
import { apiError, HttpError } from "../../../common/api/errors.ts";
import type { CardStores, StoryCoverClassifierPort, StoryCoverLibrary } from "./collaborators.ts";
import type { CoverCatalogueImage, CoverImageCategory } from "../../../common/api/cards.ts";

/** The cover a save asked for; nothing keeps (or leaves out) the cover as the operation decides. */
export type CoverSelection =
  | { readonly mode: "remove" }
  | { readonly mode: "upload"; readonly image: CoverImage }
  | { readonly mode: "cloud"; readonly imageId: string }
  | { readonly mode: "recommended" };

export type CoverWarning = (message: string, error: unknown) => void;

export interface CardCoversDependencies {
  /**
   * Without it uploads and removals still work; cloud choices, recommendations and lists are
   * refused with 503.
   */
  storyCoverLibrary?: StoryCoverLibrary;
  storyCoverClassifier: StoryCoverClassifierPort;
  llmConnections: CardStores["llmConnections"];
  warn?: CoverWarning;
}

function libraryUnavailable(): HttpError {
  return new HttpError(503, "cover_library_unavailable", "Cloud 封面图库不可用。");
}

function recommendationFailed(): HttpError {
  return apiError("cover_recommendation_failed", "系统暂时无法推荐封面。可以稍后重试，或确认以无封面保存。");
}

/** Covers of saved cards: uploads, cloud catalogue images and covers recommended from the story. */
export class CardCovers {
  private readonly library: StoryCoverLibrary | undefined;
  private readonly warn: CoverWarning;

  constructor(private readonly deps: CardCoversDependencies) {
    this.library = deps.storyCoverLibrary;
    this.warn = deps.warn ?? ((message, error) => console.warn(message, error));
  }

  async resolveCoverSelection(
    card: StoryCard,
    classificationId: string,
    selection: CoverSelection | undefined,
  ): Promise<CoverImage | undefined> {
    // Undefined stands for both "no choice" and "remove", so a caller that treats them differently
    // must look at the selection itself.
    if (selection === undefined || selection.mode === "remove") return undefined;
    // `slice` copies the bytes, so later changes to the uploaded buffer do not alter the resolved
    // cover.
    if (selection.mode === "upload") return { data: selection.image.data.slice(), mimeType: selection.image.mimeType };
    const library = this.library;
    if (library === undefined) throw libraryUnavailable();
    if (selection.mode === "cloud") {
      try {
        // The await has to stay inside the try block; returning the bare promise would let a
        // failed download slip past the catch.
        return await library.download(selection.imageId);
      } catch {
        throw apiError("cover_image_download_failed", "无法下载所选封面图片，请重新选择或稍后重试。");
      }
    }
    const category = await this.classifyStoryCoverCategory(card, classificationId);
    if (category === undefined) throw recommendationFailed();
    const cover = await this.selectAutomaticStoryCover(category);
    if (cover === undefined) throw recommendationFailed();
    return cover;
  }

  /**
   * Undefined means there is no library, no active connection or no category from the classifier.
   * An error thrown by the classifier is not caught here and goes on to the caller.
   */
  async classifyStoryCoverCategory(card: StoryCard, cardId: string): Promise<CoverCategory | undefined> {
    if (this.library === undefined) return undefined;
    const connection = this.deps.llmConnections.getActiveLlmConnection();
    if (connection === undefined) return undefined;
    return this.deps.storyCoverClassifier.classify(card, connection, { cardId });
  }

  async selectAutomaticStoryCover(category: CoverCategory | undefined): Promise<CoverImage | undefined> {
    if (this.library === undefined || category === undefined) return undefined;
    try {
      return await this.library.select(category);
    } catch (error) {
      // A failing catalogue is logged and counts as "no cover", so an automatic cover cannot make
      // the surrounding operation fail. For an explicit recommendation `resolveCoverSelection`
      // still answers with its error.
      this.warn(`Kivora could not load an automatic ${category} story cover:`, error);
      return undefined;
    }
  }

  listCoverImageCategories(): Promise<CoverImageCategory[]> {
    return this.fromLibrary((library) => library.listCategories(), "无法读取 Cloud 封面分类，请稍后重试。");
  }

  listCoverImages(genreId: string): Promise<CoverCatalogueImage[]> {
    return this.fromLibrary((library) => library.list(genreId), "无法读取 Cloud 封面图片，请稍后重试。");
  }

  /**
   * Being async, this reports a missing library as a rejected promise, so the two list methods
   * never throw synchronously. A failure of the library itself becomes 502 with the caller's
   * message.
   */
  private async fromLibrary<T>(read: (library: StoryCoverLibrary) => Promise<T>, failure: string): Promise<T> {
    if (this.library === undefined) throw libraryUnavailable();
    try {
      return await read(this.library);
    } catch {
      throw new HttpError(502, "cover_library_unavailable", failure);
    }
  }
}
