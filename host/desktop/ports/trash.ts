/** The system's trash (recycle bin). */
export interface Trash {
  moveToTrash(filePath: string): Promise<void>;
}
