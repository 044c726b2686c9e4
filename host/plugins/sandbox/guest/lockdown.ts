// Lockdown: evaluated after the SDK bootstrap and before plugin code, so that plugin code cannot
// build code from text. The SDK's globals stay available.
(() => {
  "use strict";

  // A function, not an arrow: `new` of a function's constructor must reach the refusal too.
  function refuse(): never {
    throw new TypeError("QuickJS 动态代码执行已禁用。");
  }
  const samples = [function () {}, async function () {}, function* () {}, async function* () {}];
  for (const sample of samples) {
    Object.defineProperty(Object.getPrototypeOf(sample), "constructor", {
      value: refuse,
      writable: false,
      enumerable: false,
      configurable: false,
    });
  }
  for (const name of ["eval", "Function", "WebAssembly", "require", "module", "process"]) {
    Object.defineProperty(globalThis, name, { value: undefined, writable: false, enumerable: false, configurable: false });
  }
})();

export {};
