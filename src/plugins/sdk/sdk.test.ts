/*
 * Checks the SDK markers directly, without a bundler or a sandbox. The first case lets the test's
 * own compilation apply the decorators to a class and reads the marks from its prototype. The
 * others call the decorators by hand, which reaches the older form and the targets they must
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { expose, extensionOf } from "./index.ts";
import { entry } from "./flow.ts";

/**
 * Repeated because mark-method.ts does not export its constant; a changed wording there fails the
 * refusal cases.
 */
const NOT_A_METHOD = "Kivora decorator can only annotate methods";

describe("plugin SDK markers", () => {
  it("marks methods and the extended plugin with the standard decorator form", () => {
    @extensionOf("io.kivora.novelist")
    class Plugin {
      @expose()
      plotNext(): string {
        return "next";
      }

      @expose()
      @entry()
      generate(): string {
        return "page";
      }

      helper(): void {}
    }
    // The marks sit on the method functions, so they are read from the prototype without creating
    // an instance.
    const marks = (name: "plotNext" | "generate" | "helper") => {
      const method = Plugin.prototype[name] as unknown as Record<string, unknown>;
      return { expose: method.__kivoraExpose, entry: method.__kivoraEntry };
    };
    expect(marks("plotNext")).toEqual({ expose: true, entry: undefined });
    expect(marks("generate")).toEqual({ expose: true, entry: true });
    expect(marks("helper")).toEqual({ expose: undefined, entry: undefined });
    expect((Plugin as unknown as { __kivoraExtensionOf: string }).__kivoraExtensionOf).toBe("io.kivora.novelist");
    // The marked method still runs as written, because the decorator returns the same function.
    expect(new Plugin().generate()).toBe("page");
  });

  it("marks methods with the older (target, name, descriptor) form", () => {
    const method = function storyContent(): void {};
    const descriptor = { value: method, writable: true, enumerable: false, configurable: true };
    expect(expose()({}, "storyContent", descriptor)).toBe(descriptor);
    entry()({}, "storyContent", descriptor);
    // Spreading the function copies its own enumerable properties, so this shows both marks on the
    // same function and nothing else added.
    expect({ ...method }).toEqual({ __kivoraExpose: true, __kivoraEntry: true });
  });

  it.each([
    ["a field in the standard form", () => expose()(undefined, { kind: "field", name: "x" })],
    ["a getter in the standard form", () => entry()(() => 1, { kind: "getter", name: "x" })],
    ["a class in the standard form", () => expose()(class {}, { kind: "class", name: "C" })],
    ["an accessor descriptor in the older form", () => expose()({}, "x", { get: () => 1 })],
    ["a missing descriptor in the older form", () => entry()({}, "x")],
    ["a plain value", () => expose()(42, undefined)],
  ])("refuses %s", (_label, decorate) => {
    expect(decorate).toThrow(new TypeError(NOT_A_METHOD));
  });
});
