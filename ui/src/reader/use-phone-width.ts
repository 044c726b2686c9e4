// Whether the window is as narrow as a phone's, where the reader's side panel becomes the settings drawer.
import { useSyncExternalStore } from "react";

/** The width up to which the stylesheet lays the reader out in one column. */
const PHONE_WIDTH_QUERY = "(max-width: 720px)";

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(PHONE_WIDTH_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

const matches = () => window.matchMedia(PHONE_WIDTH_QUERY).matches;

export function usePhoneWidth(): boolean {
  return useSyncExternalStore(subscribe, matches);
}
