/** The public methods of one part of the conversation service: the narrow interface of its routes. */
export type PartMethods<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] };

/**
 * The methods of several parts, each bound to its own part, gathered on one object. A part keeps its helpers in the
 * objects it holds, so that every method on its prototype is one the service answers; two parts never share one.
 */
export function partMethods<T extends object>(part: T): PartMethods<T> {
  const methods: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(part))) {
    const value: unknown = Reflect.get(part, name);
    if (name !== "constructor" && typeof value === "function") methods[name] = value.bind(part);
  }
  return methods as PartMethods<T>;
}

type JoinedMethods<Parts extends readonly object[]> = Parts extends readonly [infer First extends object, ...infer Rest extends object[]]
  ? PartMethods<First> & JoinedMethods<Rest>
  : unknown;

/** Joins the methods of several parts; a name that two parts answer is a wiring mistake and fails at once. */
export function joinedParts<Parts extends readonly object[]>(...parts: Parts): JoinedMethods<Parts> {
  const joined: Record<string, unknown> = {};
  for (const methods of parts.map(partMethods)) {
    for (const [name, method] of Object.entries(methods)) {
      if (Object.hasOwn(joined, name)) throw new Error(`Two parts of the conversation service answer ${name}.`);
      joined[name] = method;
    }
  }
  return joined as JoinedMethods<Parts>;
}
