// Runtime entry: hands the plugin class to the sandbox, which creates the one instance.
import { NovelistPlugin } from "./novelist-plugin.ts";

(globalThis as unknown as { __kivoraRegisterPlugin(pluginClass: unknown): void }).__kivoraRegisterPlugin(NovelistPlugin);
