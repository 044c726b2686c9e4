/*
 * Plays back prepared answers in place of a picker and records what each dialog was asked. A test
 * queues answers first, then hands the object to the code under test; every show call logs itself
 * and takes the oldest answer of its own kind. Open and save answers wait in separate queues, so
 * their order relative to each other does not matter.
 */
import type { DialogParent, FileDialogs, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "./dialogs.ts";

export type ScriptedDialogCall =
  | { readonly kind: "open"; readonly parent: DialogParent | undefined; readonly options: OpenDialogOptions }
  | { readonly kind: "save"; readonly parent: DialogParent | undefined; readonly options: SaveDialogOptions };

/**
 * Dialogs that answer with paths chosen in advance, one answer per dialog in order; `undefined` stands for
 * the user closing the dialog. Used where no native dialog can be shown.
 */
export class ScriptedFileDialogs implements FileDialogs {
  /**
   * Filled before an answer is taken, so a dialog that finds its queue empty is still recorded.
   */
  readonly calls: ScriptedDialogCall[] = [];
  private readonly openAnswers: (readonly string[] | undefined)[] = [];
  private readonly saveAnswers: (string | undefined)[] = [];

  answerOpen(filePaths: readonly string[] | undefined): this {
    // Copied, so later changes to the caller's array do not alter the answer.
    this.openAnswers.push(filePaths === undefined ? undefined : [...filePaths]);
    return this;
  }

  answerSave(filePath: string | undefined): this {
    this.saveAnswers.push(filePath);
    return this;
  }

  async showOpenDialog(parent: DialogParent | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: "open", parent, options });
    const filePaths = this.next(this.openAnswers, "open");
    return filePaths === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths };
  }

  async showSaveDialog(parent: DialogParent | undefined, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: "save", parent, options });
    const filePath = this.next(this.saveAnswers, "save");
    return filePath === undefined ? { canceled: true } : { canceled: false, filePath };
  }

  private next<T>(answers: T[], kind: string): T {
    // Tests the length, not the shifted value, because undefined is a valid answer. The callers
    // are async, so this throw reaches them as a rejection.
    if (answers.length === 0) throw new Error(`No scripted answer left for the ${kind} dialog.`);
    return answers.shift() as T;
  }
}
