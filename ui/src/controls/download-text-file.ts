// Saves a text as a UTF-8 plain-text download under a name every file system takes.

/** The characters file systems refuse in a name, each replaced by "-". */
export function downloadFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, "-");
}

export function downloadTextFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = downloadFileName(name);
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked after the click has handed the file to the browser.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
