// A download of the browser driver's, which keeps its bytes in a temporary folder of its own (deleted with
// the browser) until it is saved elsewhere.
import type { Download } from "playwright-core";
import type { IncomingDownload } from "../downloads/save-download.ts";

export function incomingDownload(download: Download): IncomingDownload {
  return {
    suggestedName: download.suggestedFilename(),
    saveAs: (path) => download.saveAs(path),
    cancel: () => download.cancel(),
  };
}
