// Lockdown: evaluated after the SDK bootstrap and before plugin code, so that plugin code cannot
// build code from text. The SDK's globals stay available.
(function () {
  "use strict";

  var refuse = function () {
    throw new TypeError("QuickJS 动态代码执行已禁用。");
  };
  var samples = [function () {}, async function () {}, function* () {}, async function* () {}];
  for (var i = 0; i < samples.length; i++) {
    Object.defineProperty(Object.getPrototypeOf(samples[i]), "constructor", {
      value: refuse,
      writable: false,
      enumerable: false,
      configurable: false,
    });
  }
  var names = ["eval", "Function", "WebAssembly", "require", "module", "process"];
  for (var j = 0; j < names.length; j++) {
    Object.defineProperty(globalThis, names[j], { value: undefined, writable: false, enumerable: false, configurable: false });
  }
})();
