// SDK bootstrap: evaluated inside each plugin's QuickJS interpreter before the lockdown script and
// the plugin's own code. It defines everything plugin code sees of the platform. Values cross to
// the host as JSON text only (bytes excepted), through the four host functions the worker defined.
(function () {
  "use strict";

  var global = globalThis;
  var hostRpc = global.__kivoraHostRpc;
  var hostBinaryRpc = global.__kivoraHostBinaryRpc;
  var registerMethod = global.__kivoraRegister;
  var captureBinary = global.__kivoraCaptureBinary;
  // The SDK's own, not the plugin's: taken off the global object before any plugin code runs.
  var streamNext = global.__kivoraStreamNext;
  var writeAhead = global.__kivoraWriteAhead;
  delete global.__kivoraStreamNext;
  delete global.__kivoraWriteAhead;
  var NativePromise = Promise;
  // Taken now, so that plugin code replacing these globals cannot break the SDK's own calls.
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;
  var ownNames = Object.getOwnPropertyNames;
  var ownDescriptor = Object.getOwnPropertyDescriptor;
  var construct = Reflect.construct;
  var apply = Reflect.apply;
  var ProxyConstructor = Proxy;
  var ByteArray = Uint8Array;
  var Buffer = ArrayBuffer;
  var asyncIterator = Symbol.asyncIterator;

  var handlers = [];
  var classRegistered = false;
  var contexts = [];

  function text(value) {
    return value === undefined || value === null ? "" : String(value);
  }

  function decodeAnswer(answer) {
    return answer instanceof Buffer ? new ByteArray(answer) : parse(answer);
  }

  function call(method, params) {
    return hostRpc(stringify({ method: method, params: params })).then(decodeAnswer);
  }

  function callBinary(method, params, bytes) {
    return hostBinaryRpc(stringify({ method: method, params: params }), bytes).then(decodeAnswer);
  }

  function removeLast(list, item) {
    var index = list.lastIndexOf(item);
    if (index >= 0) list.splice(index, 1);
  }

  // A plugin may pass its own context along or not; the callee gets a fresh one from the host.
  function callArguments(args) {
    var list = Array.prototype.slice.call(args);
    var innermost = contexts[contexts.length - 1];
    if (list.length > 0 && innermost !== undefined && list[list.length - 1] === innermost) list.pop();
    return list;
  }

  function stream(request) {
    return freeze({
      [asyncIterator]: async function* () {
        var streamId = await call("llm.stream.open", request);
        // The chunks the host handed along with its last answer: the answers of the next `next` calls.
        var ahead = [];
        try {
          for (;;) {
            var next;
            if (ahead.length > 0) {
              next = ahead.shift();
            } else if (typeof streamId === "string") {
              // `llm.stream.next` {streamId}; the answer comes with those handed along after it.
              var reply = parse(await streamNext(streamId));
              next = reply.answer;
              ahead = reply.ahead;
            } else {
              next = await call("llm.stream.next", { streamId: streamId });
            }
            if (next !== null && typeof next === "object" && next.done === true) return;
            yield { text: next !== null && typeof next === "object" ? text(next.text) : "" };
          }
        } finally {
          await call("llm.stream.cancel", { streamId: streamId });
        }
      },
    });
  }

  var output = freeze({
    storyContent: freeze({
      write: function (value) {
        var content = String(value);
        // Accepted ahead by the host: sent along with the plugin's next calls, answered null here.
        if (writeAhead(content) === true) {
          return new NativePromise(function (resolve) {
            resolve(null);
          });
        }
        return call("output.storyContent.write", { text: content });
      },
      setMetadata: function (value) {
        return call("output.storyContent.setMetadata", value);
      },
      close: function () {
        return call("output.storyContent.close", {});
      },
      abort: function (reason) {
        return call("output.storyContent.abort", { reason: text(reason) });
      },
    }),
    choices: function (value) {
      return call("output.choices", value);
    },
  });

  var trace = freeze({
    observeAfter: function (traceRef, observation) {
      return call("trace.observeAfter", { traceRef: text(traceRef), observation: observation });
    },
  });

  function isConstructor(value) {
    if (typeof value !== "function") return false;
    try {
      construct(Object, [], value);
      return true;
    } catch {
      return false;
    }
  }

  function virtualCall(name) {
    return async function () {
      return call("plugin.callVirtual", { method: name, args: callArguments(arguments) });
    };
  }

  function registerPlugin(PluginClass) {
    if (classRegistered) throw new Error("一个 runtime 只能注册一个默认插件 class。");
    if (!isConstructor(PluginClass)) throw new TypeError("插件必须默认导出 class。");
    var instance = new PluginClass();
    var extensionOf = typeof PluginClass.__kivoraExtensionOf === "string" ? PluginClass.__kivoraExtensionOf : undefined;
    var exposed = [];
    var entryCount = 0;
    var names = ownNames(PluginClass.prototype);
    for (var i = 0; i < names.length; i++) {
      var name = names[i];
      if (name === "constructor") continue;
      var descriptor = ownDescriptor(PluginClass.prototype, name);
      var method = descriptor === undefined ? undefined : descriptor.value;
      if (typeof method !== "function") continue;
      var isExposed = method.__kivoraExpose === true;
      var isEntry = method.__kivoraEntry === true;
      if (isEntry && !isExposed) throw new Error("@entry() 方法必须同时使用 @expose()：" + name);
      if (!isExposed) continue;
      if (isEntry) entryCount++;
      exposed.push({ name: name, entry: isEntry, handlerId: handlers.length });
      handlers.push({ instance: instance, method: method, name: name });
    }
    if (entryCount > 1) throw new Error("一个插件 class 只能声明一个 @entry() 方法。");
    if (exposed.length === 0) throw new Error("插件 class 至少需要一个 @expose() 方法。");
    // The plugin's calls of its own exposed methods go through the host's virtual dispatch, so that
    // an extending plugin's override takes effect for them too.
    for (var j = 0; j < exposed.length; j++) {
      defineProperty(instance, exposed[j].name, { value: virtualCall(exposed[j].name), configurable: false, enumerable: false });
    }
    for (var k = 0; k < exposed.length; k++) {
      registerMethod(
        stringify({ extensionOf: extensionOf, name: exposed[k].name, entry: exposed[k].entry, handlerId: exposed[k].handlerId }),
      );
    }
    classRegistered = true;
  }

  function makeBase() {
    return new ProxyConstructor(
      {},
      {
        get: function (target, name) {
          if (typeof name !== "string") return undefined;
          return async function () {
            return call("plugin.callBase", { method: name, args: callArguments(arguments) });
          };
        },
      },
    );
  }

  function flowStateOf(context) {
    var snapshot = context.snapshot;
    return snapshot !== null && typeof snapshot === "object" ? snapshot.flowState : undefined;
  }

  async function invoke(handlerId, argumentsText) {
    var args = parse(argumentsText);
    var context = args.pop();
    context.output = output;
    context.trace = trace;
    var base = makeBase();
    contexts.push(context);
    try {
      var handler = handlers[handlerId];
      if (handler === undefined) throw new Error("插件公开方法不存在：" + handlerId);
      var result = await apply(handler.method, handler.instance, args.concat([context, base]));
      if (result !== null && typeof result === "object" && result.kind === "bytes" && result.bytes instanceof ByteArray) {
        var binaryId = captureBinary(result.bytes);
        return stringify({
          result: { kind: "bytes", extension: text(result.extension), binaryId: binaryId },
          flowState: flowStateOf(context),
        });
      }
      return stringify({ result: result === undefined ? null : result, flowState: flowStateOf(context) });
    } finally {
      removeLast(contexts, context);
    }
  }

  global.llm = freeze({
    generate: function (request) {
      return call("llm.generate", request);
    },
    stream: stream,
  });
  global.cache = freeze({
    has: function (path) {
      return call("cache.has", { path: String(path) });
    },
    get: function (path) {
      return call("cache.get", { path: String(path) });
    },
    put: function (path, bytes) {
      if (!(bytes instanceof ByteArray)) return Promise.reject(new TypeError("bytes 必须是 Uint8Array。"));
      return callBinary("cache.put", { path: String(path) }, bytes);
    },
  });
  global.tts = freeze({
    request: function (request) {
      return call("tts.request", request);
    },
  });
  global.__kivoraRegisterPlugin = registerPlugin;
  global.__kivoraInvoke = invoke;
})();
