// The settings drawer at a phone's width: open and closed, the focus moved into it and back to its
// button, closed on another conversation; a pending settings save shows its failure once it closes.
import { useEffect, useRef, useState } from "react";
import type { ReaderController } from "./reader-controller.ts";

export function useSettingsDrawer(controller: ReaderController, conversationId: string) {
  const [open, setOpen] = useState(false);
  const closeRef = useRef<HTMLButtonElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  useEffect(() => setOpen(false), [conversationId]);
  useEffect(() => {
    if (open) closeRef.current?.focus();
  }, [open]);
  const close = () => {
    setOpen(false);
    buttonRef.current?.focus();
    controller.settings.flushToBanner();
  };
  return { open, setOpen, close, closeRef, buttonRef };
}
