// Registration of the plugin's class: its exposed methods become the handlers the host invokes by id,
// and the instance's own calls of them go through the host's virtual dispatch.
import { callArguments, frames } from "./frames.ts";
import { chainCall } from "./host-channel.ts";
import { registerMethod } from "./host-entry.ts";
import { construct, defineProperty, ownDescriptor, ownNames, stringify } from "./intrinsics.ts";
import { ownCall } from "./invocation.ts";

type PluginClass = (new () => object) & { __kivoraExtensionOf?: unknown };
type PluginMethod = ((...args: unknown[]) => unknown) & { __kivoraExpose?: unknown; __kivoraEntry?: unknown };

export interface Handler {
  instance: object;
  method: PluginMethod;
  name: string;
}

/** The exposed methods: the position in the list is the handler id. */
export const handlers: Handler[] = [];
/** The exposed methods by name, for calls served here. */
export const handlersByName: Record<string, Handler> = {};
let classRegistered = false;

function isConstructor(value: unknown): value is PluginClass {
  if (typeof value !== "function") return false;
  try {
    construct(Object, [], value);
    return true;
  } catch {
    return false;
  }
}

function virtualCall(name: string): (...args: unknown[]) => Promise<unknown> {
  return async (...given) => {
    const args = callArguments(given);
    if (frames.active !== undefined && frames.ownCalls.methods.indexOf(name) >= 0) return ownCall(name, args);
    return chainCall("plugin.callVirtual", { method: name, args });
  };
}

export function registerPlugin(PluginClass: unknown): void {
  if (classRegistered) throw new Error("一个 runtime 只能注册一个默认插件 class。");
  if (!isConstructor(PluginClass)) throw new TypeError("插件必须默认导出 class。");
  const instance = new PluginClass();
  const extensionOf = typeof PluginClass.__kivoraExtensionOf === "string" ? PluginClass.__kivoraExtensionOf : undefined;
  const exposed: { name: string; entry: boolean; handlerId: number }[] = [];
  let entryCount = 0;
  const names = ownNames(PluginClass.prototype);
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (name === "constructor") continue;
    const descriptor = ownDescriptor(PluginClass.prototype, name);
    const method: unknown = descriptor === undefined ? undefined : descriptor.value;
    if (typeof method !== "function") continue;
    const marked = method as PluginMethod;
    const isExposed = marked.__kivoraExpose === true;
    const isEntry = marked.__kivoraEntry === true;
    if (isEntry && !isExposed) throw new Error(`@entry() 方法必须同时使用 @expose()：${name}`);
    if (!isExposed) continue;
    if (isEntry) entryCount++;
    exposed.push({ name, entry: isEntry, handlerId: handlers.length });
    handlers.push({ instance, method: marked, name });
    handlersByName[name] = handlers[handlers.length - 1]!;
  }
  if (entryCount > 1) throw new Error("一个插件 class 只能声明一个 @entry() 方法。");
  if (exposed.length === 0) throw new Error("插件 class 至少需要一个 @expose() 方法。");
  // The plugin's calls of its own exposed methods go through the host's virtual dispatch, so that
  // an extending plugin's override takes effect for them too.
  for (let j = 0; j < exposed.length; j++) {
    defineProperty(instance, exposed[j]!.name, { value: virtualCall(exposed[j]!.name), configurable: false, enumerable: false });
  }
  for (let k = 0; k < exposed.length; k++) {
    const { name, entry, handlerId } = exposed[k]!;
    registerMethod(stringify({ extensionOf, name, entry, handlerId }));
  }
  classRegistered = true;
}
