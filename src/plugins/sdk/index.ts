// The plugin SDK as plugin builds import it (`@kivora/plugin-sdk`): markers that the sandbox reads.
import { markMethod, type MethodDecorator } from "./mark-method.ts";

/** Makes a method callable by the host and by other plugins. */
export function expose(): MethodDecorator {
  return markMethod("__kivoraExpose");
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a decorator's result must fit whatever it decorates
type ClassDecorator = (target: unknown, context?: unknown) => any;

/** Declares that the decorated plugin class extends the plugin `pluginId`. */
export function extensionOf(pluginId: string): ClassDecorator {
  return (target) => {
    if (typeof target !== "function") throw new TypeError("Kivora @extensionOf() can only annotate classes");
    (target as { __kivoraExtensionOf?: string }).__kivoraExtensionOf = pluginId;
    return target;
  };
}

// What plugin code sees of the host: the globals the sandbox defines and the facilities of a call context.
export type {
  ChoicesOutput,
  KeptTurns,
  LlmAnswer,
  PluginCache,
  PluginLlm,
  PluginLlmRequest,
  PluginObservation,
  PluginFrozenCopies,
  PluginOutput,
  PluginStoryHistory,
  PluginPrompt,
  PluginTrace,
  PluginTts,
  PromptMessage,
  PromptVariables,
  StoryContentOutput,
} from "../../../common/api/host-calls.ts";
