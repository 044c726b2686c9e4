// A module of the interface fetched the first time it is asked for and then shared; a download that
// failed is tried again the next time.
export function downloadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let download: Promise<T> | undefined;
  return () => {
    if (download === undefined) {
      const started = load();
      download = started;
      started.catch(() => {
        if (download === started) download = undefined;
      });
    }
    return download;
  };
}
