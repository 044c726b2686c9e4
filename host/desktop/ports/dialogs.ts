/** The window a dialog belongs to; the shell decides what it is. */
export type DialogParent = object;

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

/** An open dialog picks files only, never folders; several when `multiple`. */
export interface OpenDialogOptions {
  readonly title: string;
  readonly buttonLabel: string;
  readonly filters: readonly FileFilter[];
  readonly multiple: boolean;
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: readonly string[];
}

export interface SaveDialogOptions {
  readonly title: string;
  /** The file name the dialog suggests. */
  readonly defaultPath: string;
  readonly buttonLabel: string;
  readonly filters: readonly FileFilter[];
  /** The dialog may create folders and itself asks before an existing file is replaced. */
  readonly createDirectory: true;
  readonly confirmOverwrite: true;
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  readonly filePath?: string;
}

/** The platform's native open and save file pickers, attached to a window when one is given. */
export interface FileDialogs {
  showOpenDialog(parent: DialogParent | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: DialogParent | undefined, options: SaveDialogOptions): Promise<SaveDialogResult>;
}
