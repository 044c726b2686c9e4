// A proxy over a target that it fills as the plugin first reaches for each member: the views the SDK
// hands the plugin of what it copies lazily.
import { ProxyConstructor, reflect } from "./intrinsics.ts";

/** What a view that copies its members as they are first reached does before each kind of access. */
export interface ViewHooks {
  /** A member is about to be read or redefined: copy it into the target if it is not there yet. */
  reach(key: string | symbol): void;
  /** A member is about to be written, redefined or deleted. */
  write(key: string | symbol): void;
  /** The list of members is about to be read. */
  keys(): void;
  /** The target is about to take no new members, or another prototype. */
  shape(change: "extensions" | "prototype"): void;
}

export function lazyView<T extends object>(target: T, hooks: ViewHooks): T {
  return new ProxyConstructor(target, {
    get: (object, key, receiver) => {
      hooks.reach(key);
      return reflect.get(object, key, receiver);
    },
    has: (object, key) => {
      hooks.reach(key);
      return reflect.has(object, key);
    },
    getOwnPropertyDescriptor: (object, key) => {
      hooks.reach(key);
      return reflect.getOwnPropertyDescriptor(object, key);
    },
    set: (object, key, value, receiver) => {
      hooks.write(key);
      return reflect.set(object, key, value, receiver);
    },
    // A descriptor may keep the member's value: the member is copied first.
    defineProperty: (object, key, descriptor) => {
      hooks.reach(key);
      hooks.write(key);
      return reflect.defineProperty(object, key, descriptor);
    },
    deleteProperty: (object, key) => {
      hooks.write(key);
      return reflect.deleteProperty(object, key);
    },
    ownKeys: (object) => {
      hooks.keys();
      return reflect.ownKeys(object);
    },
    preventExtensions: (object) => {
      hooks.shape("extensions");
      return reflect.preventExtensions(object);
    },
    setPrototypeOf: (object, prototype) => {
      hooks.shape("prototype");
      return reflect.setPrototypeOf(object, prototype);
    },
  });
}
