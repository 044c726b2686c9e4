/** The system's file manager. */
export interface FileManager {
  /** Shows the file selected in its folder. */
  showItemInFolder(filePath: string): Promise<void>;
  /** Opens a folder; answers the platform's error text, empty on success. */
  openPath(directory: string): Promise<string>;
}
