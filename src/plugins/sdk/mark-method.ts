// Marks are plain properties on the method function (and on the class for extensions), because
// the sandbox reads them from compiled plugin code, where no decorator metadata survives.

const NOT_A_METHOD = "Kivora decorator can only annotate methods";

export type MethodMark = "__kivoraExpose" | "__kivoraEntry";

type Method = (...args: never[]) => unknown;

/** Both calling forms: the older (target, name, descriptor) and the standard (value, context). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a decorator's result must fit whatever it decorates
export type MethodDecorator = (first: unknown, second: unknown, third?: unknown) => any;

function setMark(method: Method, mark: MethodMark): void {
  (method as unknown as Record<MethodMark, boolean>)[mark] = true;
}

function isDescriptorWithFunction(value: unknown): value is PropertyDescriptor & { value: Method } {
  return typeof value === "object" && value !== null && typeof (value as PropertyDescriptor).value === "function";
}

function isMethodContext(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === "method";
}

/** A method decorator that sets `mark` to true on the decorated method's function. */
export function markMethod(mark: MethodMark): MethodDecorator {
  return (first, second, third) => {
    if (typeof second === "string") {
      if (!isDescriptorWithFunction(third)) throw new TypeError(NOT_A_METHOD);
      setMark(third.value, mark);
      return third;
    }
    if (typeof first !== "function" || !isMethodContext(second)) throw new TypeError(NOT_A_METHOD);
    setMark(first as Method, mark);
    return first;
  };
}
