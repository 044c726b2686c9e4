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
  var chainRpc = global.__kivoraChainRpc;
  var hostNotice = global.__kivoraHostNotice;
  delete global.__kivoraStreamNext;
  delete global.__kivoraWriteAhead;
  delete global.__kivoraChainRpc;
  delete global.__kivoraHostNotice;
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
  var objectKeys = Object.keys;
  var prototypeOf = Object.getPrototypeOf;
  var isArray = Array.isArray;
  var ObjectPrototype = Object.prototype;
  var ArrayPrototype = Array.prototype;
  var isFiniteNumber = Number.isFinite;
  var ProxyConstructor = Proxy;
  var ByteArray = Uint8Array;
  var Buffer = ArrayBuffer;
  var asyncIterator = Symbol.asyncIterator;

  var handlers = [];
  var classRegistered = false;
  var contexts = [];
  /** The exposed methods by name, for calls served here. */
  var handlersByName = {};
  // How the host treats the plugin's calls of its own exposed methods: which of them it would
  // dispatch straight back to this plugin, and what it makes of their failures. Set by each invocation.
  var ownCalls = { methods: [], failurePrefix: "", failureCode: "", byteResultMessage: "" };
  /**
   * The call context of the innermost running invocation as the host holds it: its JSON text, its
   * snapshot's JSON text (when the snapshot came apart) and the flow state the calls it made reported
   * since, which the host would hand the next call.
   */
  var activeFrame;
  var AS_SENT = {};
  var ownCallCount = 0;

  function text(value) {
    return value === undefined || value === null ? "" : String(value);
  }

  function decodeAnswer(answer) {
    return answer instanceof Buffer ? new ByteArray(answer) : parse(answer);
  }

  function call(method, params) {
    return hostRpc(stringify({ method: method, params: params })).then(decodeAnswer);
  }

  // A virtual or base call; the host's answer comes with the flow state it now holds for the caller
  // when that changed, which the next call served here hands on.
  function chainCall(method, params) {
    var caller = activeFrame;
    return chainRpc(stringify({ method: method, params: params })).then(function (text) {
      var reply = parse(text);
      if (caller !== undefined && reply.frameFlowState !== undefined) caller.flowState = reply.frameFlowState.value;
      return reply.answer;
    });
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
      var args = callArguments(arguments);
      if (activeFrame !== undefined && ownCalls.methods.indexOf(name) >= 0) return ownCall(name, args);
      return chainCall("plugin.callVirtual", { method: name, args: args });
    };
  }

  function defineMember(object, name, value) {
    defineProperty(object, name, { value: value, writable: true, enumerable: true, configurable: true });
  }

  /** Deeper than this, a value is taken for a cycle, which JSON itself refuses. */
  var COPY_DEPTH_LIMIT = 256;

  /**
   * What a value becomes on its way to the host and back as JSON text: plain data is copied member by
   * member; anything else (a class instance, a toJSON, a cycle) takes the round trip itself.
   */
  function asJson(value, depth) {
    if (typeof value !== "object") {
      if (typeof value === "string" || typeof value === "boolean") return value;
      if (typeof value === "number") return isFiniteNumber(value) ? value + 0 : null;
      if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
      return parse(stringify(value));
    }
    if (value === null) return null;
    var list = isArray(value);
    if (depth > COPY_DEPTH_LIMIT || typeof value.toJSON === "function") return parse(stringify(value));
    var copy;
    if (list) {
      if (prototypeOf(value) !== ArrayPrototype) return parse(stringify(value));
      var length = value.length;
      copy = new Array(length);
      for (var i = 0; i < length; i++) {
        var item = asJson(value[i], depth + 1);
        copy[i] = item === undefined ? null : item;
      }
      return copy;
    }
    var prototype = prototypeOf(value);
    if (prototype !== ObjectPrototype && prototype !== null) return parse(stringify(value));
    copy = {};
    var names = objectKeys(value);
    for (var j = 0; j < names.length; j++) {
      var name = names[j];
      var member = asJson(value[name], depth + 1);
      if (member === undefined) continue;
      if (name === "__proto__") defineMember(copy, name, member);
      else copy[name] = member;
    }
    return copy;
  }

  function jsonCopy(value) {
    return asJson(value, 0);
  }

  function flowStateCopy(flowState) {
    return flowState === undefined ? undefined : jsonCopy(flowState);
  }

  /**
   * The call context a call served here gets: a fresh copy of the caller's context as the host holds
   * it. Its snapshot, the bulk of it, is copied only when the method first reaches for it; until then
   * the method has changed nothing there. Returns whether it did.
   */
  function ownContext(frame) {
    var context = parse(frame.contextText);
    var reached = { snapshot: false };
    var flowState = frame.flowState;
    if (frame.snapshotText === undefined) {
      if (flowState !== AS_SENT) {
        if (context.snapshot === null || typeof context.snapshot !== "object") context.snapshot = {};
        if (flowState === undefined) delete context.snapshot.flowState;
        else context.snapshot.flowState = jsonCopy(flowState);
      }
      reached.snapshot = true;
      return { context: context, reached: reached };
    }
    var take = function (snapshot) {
      reached.snapshot = true;
      defineMember(context, "snapshot", snapshot);
      return snapshot;
    };
    defineProperty(context, "snapshot", {
      enumerable: true,
      configurable: true,
      get: function () {
        var snapshot = parse(frame.snapshotText);
        if (flowState !== AS_SENT) {
          if (flowState === undefined) delete snapshot.flowState;
          else snapshot.flowState = jsonCopy(flowState);
        }
        return take(snapshot);
      },
      set: take,
    });
    return { context: context, reached: reached };
  }

  function messageOf(error) {
    return error !== null && typeof error === "object" && typeof error.message === "string" ? error.message : String(error);
  }

  function fatal(message) {
    var failure = new Error(message);
    failure.code = ownCalls.failureCode;
    return failure;
  }

  function isByteResult(result) {
    return result !== null && typeof result === "object" && result.kind === "bytes" && result.bytes instanceof ByteArray;
  }

  /**
   * A virtual call the host would dispatch straight back to this plugin, served here as the host
   * serves it: the method gets its own copies of the arguments and of the caller's context, the caller
   * gets a copy of the result and of the flow state the method reported, and a failure is fatal. The
   * host is told where the method starts and ends, so that its host calls are served as the method's.
   */
  async function ownCall(name, args) {
    var caller = activeFrame;
    var handler = handlersByName[name];
    var methodArgs = jsonCopy(args);
    var own = ownContext(caller);
    var context = own.context;
    context.output = output;
    context.trace = trace;
    var callId = ++ownCallCount;
    hostNotice(stringify({ call: callId, method: name }));
    activeFrame = { contextText: caller.contextText, snapshotText: caller.snapshotText, flowState: caller.flowState };
    contexts.push(context);
    var result;
    var reported;
    var failure;
    try {
      // The method's reply: its result and the flow state it holds, both as JSON.
      var returned = await apply(handler.method, handler.instance, methodArgs.concat([context, makeBase()]));
      result = isByteResult(returned) ? returned : jsonCopy(returned === undefined ? null : returned);
      if (own.reached.snapshot) reported = { value: flowStateCopy(flowStateOf(context)) };
    } catch (error) {
      // The prefix once, as the host lays out a failure that came back from a nested call of this plugin.
      var message = messageOf(error);
      failure = fatal(message.indexOf(ownCalls.failurePrefix) === 0 ? message : ownCalls.failurePrefix + message);
    } finally {
      removeLast(contexts, context);
      activeFrame = caller;
    }
    // The caller's frame takes the reply as the host takes it.
    if (reported !== undefined) caller.flowState = flowStateCopy(reported.value);
    hostNotice(stringify(reported === undefined ? { call: callId, end: true } : { call: callId, end: true, flowState: reported }));
    if (failure !== undefined) throw failure;
    if (isByteResult(result)) throw fatal(ownCalls.byteResultMessage);
    return result;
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
      handlersByName[name] = handlers[handlers.length - 1];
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
            return chainCall("plugin.callBase", { method: name, args: callArguments(arguments) });
          };
        },
      },
    );
  }

  function flowStateOf(context) {
    var snapshot = context.snapshot;
    return snapshot !== null && typeof snapshot === "object" ? snapshot.flowState : undefined;
  }

  /**
   * An invocation from the host: the method's arguments, then its call context as JSON text, with the
   * snapshot's text apart when the host sent it apart, and how the host treats own calls.
   */
  async function invoke(handlerId, argumentsText, contextText, snapshotText, ownCallsText) {
    var args = parse(argumentsText);
    var context = contextText === undefined ? undefined : parse(contextText);
    if (snapshotText !== undefined) context.snapshot = parse(snapshotText);
    if (ownCallsText !== undefined) ownCalls = parse(ownCallsText);
    context.output = output;
    context.trace = trace;
    var base = makeBase();
    var replaced = activeFrame;
    activeFrame = { contextText: contextText, snapshotText: snapshotText, flowState: AS_SENT };
    contexts.push(context);
    try {
      var handler = handlers[handlerId];
      if (handler === undefined) throw new Error("插件公开方法不存在：" + handlerId);
      var result = await apply(handler.method, handler.instance, args.concat([context, base]));
      if (isByteResult(result)) {
        var binaryId = captureBinary(result.bytes);
        return stringify({
          result: { kind: "bytes", extension: text(result.extension), binaryId: binaryId },
          flowState: flowStateOf(context),
        });
      }
      return stringify({ result: result === undefined ? null : result, flowState: flowStateOf(context) });
    } finally {
      removeLast(contexts, context);
      activeFrame = replaced;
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
