// The built-ins the SDK uses, taken when the SDK bootstrap runs, before any plugin code: plugin code
// that replaces or changes the globals cannot change what the SDK's own code does.
export const NativePromise = Promise;
export const stringify = JSON.stringify;
export const parse = JSON.parse as (text: string) => unknown;
export const freeze = Object.freeze as <T>(value: T) => T;
export const defineProperty = Object.defineProperty;
export const ownNames = Object.getOwnPropertyNames;
export const ownDescriptor = Object.getOwnPropertyDescriptor;
export const construct = Reflect.construct;
export const apply = Reflect.apply;
export const objectKeys = Object.keys;
export const prototypeOf = Object.getPrototypeOf;
export const isArray = Array.isArray;
export const ObjectPrototype = Object.prototype;
export const ArrayPrototype = Array.prototype;
export const isFiniteNumber = Number.isFinite;
export const ProxyConstructor = Proxy;
export const ByteArray = Uint8Array;
export const Buffer = ArrayBuffer;
export const asyncIterator: typeof Symbol.asyncIterator = Symbol.asyncIterator;
export const reflect = {
  get: Reflect.get,
  has: Reflect.has,
  set: Reflect.set,
  getOwnPropertyDescriptor: Reflect.getOwnPropertyDescriptor,
  defineProperty: Reflect.defineProperty,
  deleteProperty: Reflect.deleteProperty,
  ownKeys: Reflect.ownKeys,
  preventExtensions: Reflect.preventExtensions,
  setPrototypeOf: Reflect.setPrototypeOf,
};
export const weakMapGet = WeakMap.prototype.get;
export const weakSetHas = WeakSet.prototype.has;
export const weakSetAdd = WeakSet.prototype.add;
export const isFrozen = Object.isFrozen;
export const isExtensible = Object.isExtensible;
export const hasOwn = ObjectPrototype.hasOwnProperty;
export const weakMapSet = WeakMap.prototype.set;
export const sortList = ArrayPrototype.sort;
export const sliceList = ArrayPrototype.slice;
export const joinList = ArrayPrototype.join;
export const numberOf = Number;
export const stringOf = String;
const createObject = Object.create;

/** An object without a prototype: nothing the plugin puts on Object.prototype is read as its member. */
export function bareObject<T extends object>(): T {
  return createObject(null) as T;
}

export function defineMember(object: object, name: string, value: unknown): void {
  defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
}

export function removeLast<T>(list: T[], item: T): void {
  const index = list.lastIndexOf(item);
  if (index >= 0) list.splice(index, 1);
}
