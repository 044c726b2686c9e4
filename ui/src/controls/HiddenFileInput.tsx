// The window's own file chooser behind a button of the page's: it hands on the picked file and empties
// itself at once, so that choosing the same file again is a new choice.
import type { Ref } from "react";

export function HiddenFileInput({ ref, accept, onFile }: { ref: Ref<HTMLInputElement>; accept: string; onFile: (file: File) => void }) {
  return (
    <input
      ref={ref}
      type="file"
      accept={accept}
      hidden
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        event.currentTarget.value = "";
        if (file !== undefined) onFile(file);
      }}
    />
  );
}
