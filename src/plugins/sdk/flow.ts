// Flow-only marker (`@kivora/plugin-sdk/flow`): the entry method of a flow plugin.
import { markMethod, type MethodDecorator } from "./mark-method.ts";

/** Marks the plugin's entry method; it must also be exposed. */
export function entry(): MethodDecorator {
  return markMethod("__kivoraEntry");
}
