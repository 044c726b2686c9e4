// A cover catalogue for tests, whose answers the test sets. Free of test-runner hooks.
import type { CoverCatalogueImage, CoverImageCategory } from "../../common/api/cards.ts";
import type { CoverImage } from "../../host/story/card-file/index.ts";
import type { StoryCoverLibrary } from "../../host/story/card-operations/collaborators.ts";

/** A cover catalogue whose answers the test sets; `hold` keeps downloads waiting until released. */
export class ScriptedCoverLibrary implements StoryCoverLibrary {
  categories: CoverImageCategory[] = [{ key: "mystery", name: "悬疑", count: 1 }];
  images: CoverCatalogueImage[] = [
    { id: "img-1", category: "mystery", thumbnailUrl: "https://cloud.test/t/img-1", imageUrl: "https://cloud.test/i/img-1" },
  ];
  /**
   * Undefined makes `download` throw, while `select` passes the undefined on as its answer.
   */
  cover: CoverImage | undefined = { data: new Uint8Array([0xff, 0xd8, 0xff, 1]), mimeType: "image/jpeg" };
  /**
   * While set, every lookup rejects with this same error object.
   */
  failure: Error | undefined;
  readonly downloads: string[] = [];
  readonly selections: string[] = [];
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  /**
   * The promise's executor runs at once, so `release` is set before this returns. After the
   * release `held` stays resolved, and later downloads pass straight through until the next
   * `hold`.
   */
  hold(): () => void {
    this.held = new Promise((resolve) => (this.release = resolve));
    return () => this.release?.();
  }

  async listCategories() {
    this.throwIfFailing();
    return this.categories;
  }

  /** Milliseconds the images of a category take to come. */
  listDelays: Record<string, number> = {};

  async list(genreId: string) {
    // A category without an entry skips the timer altogether. Unequal delays let a later request
    // answer before an earlier one.
    const delay = this.listDelays[genreId];
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    this.throwIfFailing();
    return this.images.filter((image) => image.category === genreId);
  }

  async download(imageId: string) {
    // Recorded before the wait and the failure check, so a test can see a download that is still
    // held or that fails.
    this.downloads.push(imageId);
    await this.held;
    // `failure` and `cover` are read after the wait, so changes made while a download is held
    // decide its outcome.
    this.throwIfFailing();
    if (this.cover === undefined) throw new Error("no such image");
    return this.cover;
  }

  async select(genreId: string) {
    this.selections.push(genreId);
    this.throwIfFailing();
    return this.cover;
  }

  private throwIfFailing() {
    if (this.failure !== undefined) throw this.failure;
  }
}
