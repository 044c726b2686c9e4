import { useEffect } from "react";
import { toast } from "../controls/notification-facades.ts";
import { createPluginToastBridge } from "./toast-bridge.ts";

/** Shows plugin pages' toast requests, within each frame's limits, for as long as it is mounted. */
export function PluginToastBridge() {
  useEffect(() => {
    const onMessage = createPluginToastBridge({ document, raise: (tone, text) => toast[tone](text), now: () => Date.now() });
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);
  return null;
}
