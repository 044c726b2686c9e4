import { useRef } from "react";

/** A reference that always holds the latest value, for handlers registered once. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
