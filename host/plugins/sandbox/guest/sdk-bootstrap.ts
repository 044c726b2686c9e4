// SDK bootstrap: evaluated inside each plugin's QuickJS interpreter before the lockdown script and
// the plugin's own code. It defines everything plugin code sees of the platform. Values cross to
// the host as JSON text only (bytes excepted), through the host functions the worker defined.
// The sandbox build bundles it into one script; it imports types only.
import type {
  HostCallName,
  HostCallParams,
  HostCallResult,
  PluginCache,
  PluginLlm,
  KeptTurns,
  PluginFrozenCopies,
  PluginOutput,
  PluginStoryHistory,
  PluginTrace,
  PluginTts,
  StreamChunk,
} from "../../../../common/api/host-calls.ts";
import type { HostFunctionName } from "../worker/host-functions.ts";
import type { OwnCalls } from "../worker-messages.ts";

/** A promise of the interpreter answered by the worker: JSON text, or a byte buffer. */
type HostAnswer = Promise<string | ArrayBuffer>;

interface HostFunctionGlobals {
  __kivoraRegister(text: string): void;
  __kivoraHostRpc(text: string): HostAnswer;
  __kivoraHostBinaryRpc(text: string, bytes: Uint8Array): HostAnswer;
  __kivoraCaptureBinary(bytes: Uint8Array): number;
  __kivoraStreamNext(streamId: string): Promise<string>;
  __kivoraWriteAhead(text: string): boolean;
  __kivoraChainRpc(text: string): Promise<string>;
  __kivoraHostNotice(text: string): void;
  __kivoraHistoryTurn(historyId: number, index: number): string;
  __kivoraHistoryFacts(historyId: number): string;
}

// Every host function the worker defines is declared here, and no other.
type Defined = { [Name in HostFunctionName]: HostFunctionGlobals[Name] };

type PluginClass = (new () => object) & { __kivoraExtensionOf?: unknown };
type PluginMethod = ((...args: unknown[]) => unknown) & { __kivoraExpose?: unknown; __kivoraEntry?: unknown };

interface SdkGlobals {
  llm: PluginLlm;
  storyHistory: PluginStoryHistory;
  frozenCopies: PluginFrozenCopies;
  cache: PluginCache;
  tts: PluginTts;
  __kivoraRegisterPlugin(PluginClass: unknown): void;
  __kivoraInvoke(
    handlerId: number,
    argumentsText: string,
    contextText: string | undefined,
    snapshotText: string | undefined,
    ownCallsText: string | undefined,
    historyId?: number,
    historyLength?: number,
    flowStateText?: string,
  ): Promise<string>;
}

type JsonRecord = Record<string, unknown>;

/** The call context a method gets: what the host sent, with the invocation's facilities. */
type CallContext = JsonRecord & { snapshot?: unknown; output?: PluginOutput; trace?: PluginTrace };

/**
 * The call context of the innermost running invocation as the host holds it: its JSON text, its
 * snapshot's JSON text (when the snapshot came apart) and the flow state the calls it made reported
 * since, which the host would hand the next call.
 */
interface ActiveFrame {
  contextText: string | undefined;
  snapshotText: string | undefined;
  /** The kept pages of the snapshot's `turns`, when they came so. */
  history: HistoryRef | undefined;
  /** The snapshot's flow state as JSON text, when it came apart. */
  flowStateText: string | undefined;
  /** That flow state read and deep-frozen, once for the invocation and its own calls; the snapshots hold copies of it. */
  frozenFlowState: { value?: unknown };
  flowState: unknown;
}

/** A history the worker keeps: its id and its number of pages. */
interface HistoryRef {
  id: number;
  length: number;
}

/** What the worker tells of a kept history's pages (see worker/history-facts.ts). */
interface HistoryFacts {
  irregular: number[];
  emptyText: number[];
}

/** The copies made of one deep-frozen value: whether anything in any of them was changed. */
interface CopyTree {
  written: boolean;
}

/** What the SDK knows of a copy of a deep-frozen value behind the plugin's view of it. */
interface FrozenCopyState {
  source: object;
  tree: CopyTree;
}

/** One list of kept pages as the SDK sees it behind the plugin's view. */
interface HistoryViewState {
  history: HistoryRef;
  /** 1 where the page was copied out, or settled by the plugin before it was. */
  settled: Uint8Array;
  /** The settled pages, in the order they were settled. */
  settledOrder: number[];
  /** The plugin changed the list's length, prototype or members other than its pages. */
  reshaped: boolean;
}

interface Handler {
  instance: object;
  method: PluginMethod;
  name: string;
}

interface ByteResult {
  kind: "bytes";
  extension?: unknown;
  bytes: Uint8Array;
}

(() => {
  "use strict";

  const global = globalThis as unknown as Defined & SdkGlobals & Record<string, unknown>;
  const hostRpc = global.__kivoraHostRpc;
  const hostBinaryRpc = global.__kivoraHostBinaryRpc;
  const registerMethod = global.__kivoraRegister;
  const captureBinary = global.__kivoraCaptureBinary;
  // The SDK's own, not the plugin's: taken off the global object before any plugin code runs.
  const streamNext = global.__kivoraStreamNext;
  const writeAhead = global.__kivoraWriteAhead;
  const chainRpc = global.__kivoraChainRpc;
  const hostNotice = global.__kivoraHostNotice;
  const historyTurn = global.__kivoraHistoryTurn;
  const historyFacts = global.__kivoraHistoryFacts;
  const removable: Partial<Defined> = global;
  delete removable.__kivoraStreamNext;
  delete removable.__kivoraWriteAhead;
  delete removable.__kivoraChainRpc;
  delete removable.__kivoraHostNotice;
  delete removable.__kivoraHistoryTurn;
  delete removable.__kivoraHistoryFacts;
  const NativePromise = Promise;
  // Taken now, so that plugin code replacing these globals cannot break the SDK's own calls.
  const stringify = JSON.stringify;
  const parse = JSON.parse as (text: string) => unknown;
  const freeze = Object.freeze as <T>(value: T) => T;
  const defineProperty = Object.defineProperty;
  const ownNames = Object.getOwnPropertyNames;
  const ownDescriptor = Object.getOwnPropertyDescriptor;
  const construct = Reflect.construct;
  const apply = Reflect.apply;
  const objectKeys = Object.keys;
  const prototypeOf = Object.getPrototypeOf;
  const isArray = Array.isArray;
  const ObjectPrototype = Object.prototype;
  const ArrayPrototype = Array.prototype;
  const isFiniteNumber = Number.isFinite;
  const ProxyConstructor = Proxy;
  const ByteArray = Uint8Array;
  const Buffer = ArrayBuffer;
  const asyncIterator: typeof Symbol.asyncIterator = Symbol.asyncIterator;
  const reflect = {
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
  const weakMapGet = WeakMap.prototype.get;
  const weakSetHas = WeakSet.prototype.has;
  const weakSetAdd = WeakSet.prototype.add;
  const isFrozen = Object.isFrozen;
  const isExtensible = Object.isExtensible;
  const hasOwn = ObjectPrototype.hasOwnProperty;
  const weakMapSet = WeakMap.prototype.set;
  const sortList = ArrayPrototype.sort;
  const sliceList = ArrayPrototype.slice;
  const numberOf = Number;
  const stringOf = String;

  const handlers: Handler[] = [];
  let classRegistered = false;
  const contexts: CallContext[] = [];
  /** The exposed methods by name, for calls served here. */
  const handlersByName: Record<string, Handler> = {};
  // How the host treats the plugin's calls of its own exposed methods: which of them it would
  // dispatch straight back to this plugin, and what it makes of their failures. Set by each invocation.
  let ownCalls: OwnCalls = { methods: [], failurePrefix: "", failureCode: "", byteResultMessage: "" };
  let activeFrame: ActiveFrame | undefined;
  const AS_SENT = {};
  let ownCallCount = 0;

  function text(value: unknown): string {
    return value === undefined || value === null ? "" : String(value);
  }

  function decodeAnswer(answer: string | ArrayBuffer): unknown {
    return answer instanceof Buffer ? new ByteArray(answer) : parse(answer);
  }

  function call<N extends HostCallName>(method: N, params: HostCallParams<N>): Promise<HostCallResult<N>> {
    return hostRpc(stringify({ method, params })).then(decodeAnswer) as Promise<HostCallResult<N>>;
  }

  // A virtual or base call; the host's answer comes with the flow state it now holds for the caller
  // when that changed, which the next call served here hands on.
  function chainCall(method: "plugin.callVirtual" | "plugin.callBase", params: HostCallParams<typeof method>): Promise<unknown> {
    const caller = activeFrame;
    return chainRpc(stringify({ method, params })).then((answer) => {
      const reply = parse(answer) as { answer: unknown; frameFlowState?: { value: unknown } };
      if (caller !== undefined && reply.frameFlowState !== undefined) caller.flowState = reply.frameFlowState.value;
      return reply.answer;
    });
  }

  function callBinary<N extends HostCallName>(method: N, params: HostCallParams<N>, bytes: Uint8Array): Promise<HostCallResult<N>> {
    return hostBinaryRpc(stringify({ method, params }), bytes).then(decodeAnswer) as Promise<HostCallResult<N>>;
  }

  function removeLast<T>(list: T[], item: T): void {
    const index = list.lastIndexOf(item);
    if (index >= 0) list.splice(index, 1);
  }

  // A plugin may pass its own context along or not; the callee gets a fresh one from the host.
  function callArguments(args: unknown[]): unknown[] {
    const list = ArrayPrototype.slice.call(args);
    const innermost = contexts[contexts.length - 1];
    if (list.length > 0 && innermost !== undefined && list[list.length - 1] === innermost) list.pop();
    return list;
  }

  function isChunk(value: unknown): value is StreamChunk {
    return value !== null && typeof value === "object";
  }

  function stream(request: HostCallParams<"llm.stream.open">): AsyncIterable<{ text: string }> {
    return freeze<AsyncIterable<{ text: string }>>({
      async *[asyncIterator]() {
        const streamId = await call("llm.stream.open", request);
        // The chunks the host handed along with its last answer: the answers of the next `next` calls.
        let ahead: unknown[] = [];
        try {
          for (;;) {
            let next: unknown;
            if (ahead.length > 0) {
              next = ahead.shift();
            } else if (typeof streamId === "string") {
              // `llm.stream.next` {streamId}; the answer comes with those handed along after it.
              const reply = parse(await streamNext(streamId)) as { answer: unknown; ahead: unknown[] };
              next = reply.answer;
              ahead = reply.ahead;
            } else {
              next = await call("llm.stream.next", { streamId });
            }
            if (isChunk(next) && next.done === true) return;
            yield { text: isChunk(next) ? text((next as { text?: unknown }).text) : "" };
          }
        } finally {
          await call("llm.stream.cancel", { streamId });
        }
      },
    });
  }

  const output = freeze<PluginOutput>({
    storyContent: freeze<PluginOutput["storyContent"]>({
      write(value: unknown) {
        const content = String(value);
        // Accepted ahead by the host: sent along with the plugin's next calls, answered null here.
        if (writeAhead(content) === true) return new NativePromise<null>((resolve) => resolve(null));
        return call("output.storyContent.write", { text: content });
      },
      setMetadata: (value) => call("output.storyContent.setMetadata", value),
      close: () => call("output.storyContent.close", {}),
      abort: (reason) => call("output.storyContent.abort", { reason: text(reason) }),
    }),
    choices: (value) => call("output.choices", value),
  });

  const trace = freeze<PluginTrace>({
    observeAfter: (traceRef, observation) => call("trace.observeAfter", { traceRef: text(traceRef), observation }),
  });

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
      if (activeFrame !== undefined && ownCalls.methods.indexOf(name) >= 0) return ownCall(name, args);
      return chainCall("plugin.callVirtual", { method: name, args });
    };
  }

  function defineMember(object: object, name: string, value: unknown): void {
    defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
  }

  /** Deeper than this, a value is taken for a cycle, which JSON itself refuses. */
  const COPY_DEPTH_LIMIT = 256;

  function roundTrip(value: unknown): unknown {
    return parse(stringify(value));
  }

  /**
   * What a value becomes on its way to the host and back as JSON text: plain data is copied member by
   * member; anything else (a class instance, a toJSON, a cycle) takes the round trip itself.
   */
  function asJson(value: unknown, depth: number): unknown {
    if (typeof value !== "object") {
      if (typeof value === "string" || typeof value === "boolean") return value;
      if (typeof value === "number") return isFiniteNumber(value) ? value + 0 : null;
      if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
      return roundTrip(value);
    }
    if (value === null) return null;
    if (depth > COPY_DEPTH_LIMIT || typeof (value as { toJSON?: unknown }).toJSON === "function") return roundTrip(value);
    const view = isArray(value) ? viewStateOf(value) : undefined;
    if (view !== undefined && !view.reshaped) return historyViewCopy(view, value as unknown[], depth);
    const copied = frozenCopyStateOf(value);
    if (copied !== undefined && !copied.tree.written) return frozenCopy(copied.source, { written: false });
    if (isPlainFrozen(value, depth)) return frozenCopy(value, { written: false });
    if (isArray(value)) {
      if (prototypeOf(value) !== ArrayPrototype) return roundTrip(value);
      const length = value.length;
      const list: unknown[] = new Array(length);
      for (let i = 0; i < length; i++) {
        const item = asJson(value[i], depth + 1);
        list[i] = item === undefined ? null : item;
      }
      return list;
    }
    const prototype: unknown = prototypeOf(value);
    if (prototype !== ObjectPrototype && prototype !== null) return roundTrip(value);
    const copy: JsonRecord = {};
    const names = objectKeys(value);
    for (let j = 0; j < names.length; j++) {
      const name = names[j]!;
      const member = asJson((value as JsonRecord)[name], depth + 1);
      if (member === undefined) continue;
      if (name === "__proto__") defineMember(copy, name, member);
      else copy[name] = member;
    }
    return copy;
  }

  function jsonCopy(value: unknown): unknown {
    return asJson(value, 0);
  }

  /** What a view that copies its members as they are first reached does before each kind of access. */
  interface ViewHooks {
    /** A member is about to be read or redefined: copy it into the target if it is not there yet. */
    reach(key: string | symbol): void;
    /** A member is about to be written, redefined or deleted. */
    write(key: string | symbol): void;
    /** The list of members is about to be read. */
    keys(): void;
    /** The target is about to take no new members, or another prototype. */
    shape(change: "extensions" | "prototype"): void;
  }

  function lazyView<T extends object>(target: T, hooks: ViewHooks): T {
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

  // Copies of deep-frozen values. Such a value cannot change, so its copy need not be made at once:
  // the plugin gets a view that copies each member as it is first reached, and behaves as the copy
  // `asJson` would make in every respect (members, their order, `Array.isArray`, JSON, identity,
  // writes that change only the copy). A value counts as deep-frozen only when its copy would hold
  // exactly what it holds: frozen plain objects and arrays without holes, accessors, symbols or
  // members JSON leaves out, of texts, finite numbers other than -0, booleans and null.
  const plainFrozen = new WeakSet<object>();
  const frozenCopies = new WeakMap<object, FrozenCopyState>();

  function frozenCopyStateOf(value: object): FrozenCopyState | undefined {
    return apply(weakMapGet, frozenCopies, [value]) as FrozenCopyState | undefined;
  }

  function isPlainMember(value: unknown, depth: number): boolean {
    if (typeof value === "string" || typeof value === "boolean" || value === null) return true;
    if (typeof value === "number") return isFiniteNumber(value) && !(value === 0 && 1 / value < 0);
    return typeof value === "object" && isPlainFrozen(value, depth + 1);
  }

  function isPlainFrozen(value: object, depth: number): boolean {
    if (apply(weakSetHas, plainFrozen, [value]) === true) return true;
    // Asked first: a proxy answers it without reaching for its members.
    if (depth > COPY_DEPTH_LIMIT || isExtensible(value) || !isFrozen(value)) return false;
    const array = isArray(value);
    const prototype: unknown = prototypeOf(value);
    if (array ? prototype !== ArrayPrototype : prototype !== ObjectPrototype && prototype !== null) return false;
    const keys = reflect.ownKeys(value);
    const length = array ? (value as unknown[]).length : 0;
    if (array && keys.length !== length + 1) return false;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (typeof key !== "string") return false;
      if (array) {
        if (key === "length") continue;
        const index = numberOf(key);
        if (!(index >= 0 && index < length && stringOf(index) === key)) return false;
      }
      const descriptor = ownDescriptor(value, key)!;
      if (descriptor.enumerable !== true || apply(hasOwn, descriptor, ["value"]) !== true) return false;
      if (!isPlainMember(descriptor.value, depth)) return false;
    }
    apply(weakSetAdd, plainFrozen, [value]);
    return true;
  }

  /** Freezes a value just read from JSON text, which is plain by construction, and notes it so. */
  function freezeParsed(value: unknown): unknown {
    if (value === null || typeof value !== "object") return value;
    const names = objectKeys(value);
    for (let i = 0; i < names.length; i++) freezeParsed((value as JsonRecord)[names[i]!]);
    freeze(value);
    apply(weakSetAdd, plainFrozen, [value]);
    return value;
  }

  /** A copy of the deep-frozen `source` whose members are copied as they are first reached. */
  function frozenCopy(source: object, tree: CopyTree): object {
    const array = isArray(source);
    const keys = array ? undefined : objectKeys(source);
    const count = array ? (source as unknown[]).length : keys!.length;
    const target: JsonRecord | unknown[] = array ? new Array(count) : {};
    // The members still holding the source's own object, copied when first reached.
    const pending: Record<string, boolean> = Object.create(null) as Record<string, boolean>;
    for (let i = 0; i < count; i++) {
      const key = array ? stringOf(i) : keys![i]!;
      const member = (source as JsonRecord)[key];
      if (key === "__proto__") defineMember(target, key, member);
      else (target as JsonRecord)[key] = member;
      if (member !== null && typeof member === "object") pending[key] = true;
    }
    const reach = (key: string | symbol): void => {
      if (typeof key !== "string" || pending[key] !== true) return;
      delete pending[key];
      defineMember(target, key, frozenCopy((source as JsonRecord)[key] as object, tree));
    };
    const change = (key: string | symbol): void => {
      if (typeof key === "string") delete pending[key];
      tree.written = true;
    };
    const written = (): void => {
      tree.written = true;
    };
    const view = lazyView(target, { reach, write: change, keys: () => {}, shape: written });
    apply(weakMapSet, frozenCopies, [view, { source, tree }]);
    return view;
  }

  /** The deep-frozen value `copy` is a copy of, while nothing in it was changed. */
  function originOf(copy: unknown): unknown {
    if (copy === null || typeof copy !== "object") return undefined;
    const state = frozenCopyStateOf(copy);
    return state === undefined || state.tree.written ? undefined : state.source;
  }

  function flowStateCopy(flowState: unknown): unknown {
    return flowState === undefined ? undefined : jsonCopy(flowState);
  }

  function withFlowState(snapshot: JsonRecord, flowState: unknown): void {
    if (flowState === AS_SENT) return;
    if (flowState === undefined) delete snapshot.flowState;
    else snapshot.flowState = jsonCopy(flowState);
  }

  /**
   * The call context a call served here gets: a fresh copy of the caller's context as the host holds
   * it. Its snapshot, the bulk of it, is copied only when the method first reaches for it; until then
   * the method has changed nothing there. `reached.snapshot` says whether it did.
   */
  function ownContext(frame: ActiveFrame): { context: CallContext; reached: { snapshot: boolean } } {
    const context = parse(frame.contextText!) as CallContext;
    const reached = { snapshot: false };
    const flowState = frame.flowState;
    if (frame.snapshotText === undefined) {
      if (flowState !== AS_SENT) {
        if (context.snapshot === null || typeof context.snapshot !== "object") context.snapshot = {};
        withFlowState(context.snapshot as JsonRecord, flowState);
      }
      reached.snapshot = true;
      return { context, reached };
    }
    const take = (snapshot: unknown): unknown => {
      reached.snapshot = true;
      defineMember(context, "snapshot", snapshot);
      return snapshot;
    };
    defineProperty(context, "snapshot", {
      enumerable: true,
      configurable: true,
      get: () => {
        const snapshot = snapshotFrom(frame);
        withFlowState(snapshot, flowState);
        return take(snapshot);
      },
      set: take,
    });
    return { context, reached };
  }

  /** The SDK's views of kept pages, by the view the plugin holds. */
  const historyViews = new WeakMap<object, HistoryViewState>();
  const viewStateOf = (value: object): HistoryViewState | undefined =>
    apply(weakMapGet, historyViews, [value]) as HistoryViewState | undefined;
  /** What the worker tells of each kept history, asked once per history. */
  const factsOfHistories = Object.create(null) as Record<number, HistoryFacts>;

  /**
   * The pages of a kept history as the invocation's own list: an array in every respect (its members,
   * their order, `Array.isArray`, JSON) whose pages are copied out of the worker as they are first
   * reached, each once; whatever the plugin changes is its own. Whatever reaches the list as a whole
   * (its keys, freezing it, a new length) first copies every page not yet copied. `copied` holds the
   * pages already settled, as they are to be in the new list.
   */
  function historyView(history: HistoryRef, copied?: { index: number; value: unknown }[]): unknown[] {
    const { id, length } = history;
    const list: unknown[] = new Array(length);
    const state: HistoryViewState = { history, settled: new ByteArray(length), settledOrder: [], reshaped: false };
    const { settled, settledOrder } = state;
    let unsettled = length;
    const settle = (index: number): void => {
      if (settled[index] === 1) return;
      settled[index] = 1;
      settledOrder[settledOrder.length] = index;
      unsettled -= 1;
    };
    if (copied !== undefined) {
      for (let i = 0; i < copied.length; i++) {
        list[copied[i]!.index] = copied[i]!.value;
        settle(copied[i]!.index);
      }
    }
    const pageIndex = (key: string | symbol): number => {
      if (typeof key !== "string") return -1;
      const index = numberOf(key);
      return index >= 0 && index < length && stringOf(index) === key ? index : -1;
    };
    const reach = (key: string | symbol): void => {
      const index = pageIndex(key);
      if (index < 0 || settled[index] === 1) return;
      list[index] = parse(historyTurn(id, index));
      settle(index);
    };
    const reachAll = (): void => {
      for (let index = 0; unsettled > 0 && index < length; index++) reach(stringOf(index));
    };
    // A write to a page settles it; any other write changes the list's shape.
    const claim = (key: string | symbol): void => {
      if (key === "length") reachAll();
      const index = pageIndex(key);
      if (index >= 0) settle(index);
      else state.reshaped = true;
    };
    const view = lazyView(list, {
      reach,
      write: claim,
      keys: reachAll,
      shape: (change) => {
        if (change === "extensions") reachAll();
        else state.reshaped = true;
      },
    });
    apply(weakMapSet, historyViews, [view, state]);
    return view;
  }

  /**
   * The JSON copy of a view whose shape the plugin left as it was: a new view of the same kept pages,
   * holding copies of the pages this one settled, so that pages never reached stay in the worker.
   */
  function historyViewCopy(view: HistoryViewState, list: unknown[], depth: number): unknown[] {
    const copied: { index: number; value: unknown }[] = [];
    const { settledOrder } = view;
    for (let i = 0; i < settledOrder.length; i++) {
      const index = settledOrder[i]!;
      const item = asJson(list[index], depth + 1);
      copied[copied.length] = { index, value: item === undefined ? null : item };
    }
    return historyView(view.history, copied);
  }

  function inspectHistory(list: unknown): KeptTurns | undefined {
    if (list === null || typeof list !== "object") return undefined;
    const view = viewStateOf(list);
    if (view === undefined || view.reshaped) return undefined;
    const { id } = view.history;
    const facts = (factsOfHistories[id] ??= parse(historyFacts(id)) as HistoryFacts);
    const { settled } = view;
    for (let i = 0; i < facts.irregular.length; i++) if (settled[facts.irregular[i]!] !== 1) return undefined;
    const reached = apply(sliceList, view.settledOrder, []) as number[];
    apply(sortList, reached, [(a: number, b: number) => a - b]);
    const emptyText: number[] = [];
    for (let i = 0; i < facts.emptyText.length; i++) {
      if (settled[facts.emptyText[i]!] !== 1) emptyText[emptyText.length] = facts.emptyText[i]!;
    }
    return { reached, emptyText };
  }

  /**
   * A snapshot from its JSON text, with the kept pages in place of its `turns` and its flow state in
   * place of its `flowState` when they came apart.
   */
  function snapshotFrom(frame: ActiveFrame): JsonRecord {
    const snapshot = parse(frame.snapshotText!) as JsonRecord;
    if (frame.history !== undefined) snapshot.turns = historyView(frame.history);
    if (frame.flowStateText !== undefined) {
      const frozen = frame.frozenFlowState;
      frozen.value ??= freezeParsed(parse(frame.flowStateText));
      snapshot.flowState = jsonCopy(frozen.value);
    }
    return snapshot;
  }

  function messageOf(error: unknown): string {
    return error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string"
      ? (error as { message: string }).message
      : String(error);
  }

  function fatal(message: string): Error {
    return Object.assign(new Error(message), { code: ownCalls.failureCode });
  }

  function isByteResult(result: unknown): result is ByteResult {
    return (
      result !== null &&
      typeof result === "object" &&
      (result as { kind?: unknown }).kind === "bytes" &&
      (result as { bytes?: unknown }).bytes instanceof ByteArray
    );
  }

  function flowStateOf(context: CallContext): unknown {
    const snapshot = context.snapshot;
    return snapshot !== null && typeof snapshot === "object" ? (snapshot as JsonRecord).flowState : undefined;
  }

  /**
   * A virtual call the host would dispatch straight back to this plugin, served here as the host
   * serves it: the method gets its own copies of the arguments and of the caller's context, the caller
   * gets a copy of the result and of the flow state the method reported, and a failure is fatal. The
   * host is told where the method starts and ends, so that its host calls are served as the method's.
   */
  async function ownCall(name: string, args: unknown[]): Promise<unknown> {
    const caller = activeFrame!;
    const handler = handlersByName[name]!;
    const methodArgs = jsonCopy(args) as unknown[];
    const own = ownContext(caller);
    const context = own.context;
    context.output = output;
    context.trace = trace;
    const callId = ++ownCallCount;
    hostNotice(stringify({ call: callId, method: name }));
    activeFrame = { ...caller };
    contexts.push(context);
    let result: unknown;
    let reported: { value: unknown } | undefined;
    let failure: Error | undefined;
    try {
      // The method's reply: its result and the flow state it holds, both as JSON.
      const returned = await apply(handler.method, handler.instance, methodArgs.concat([context, makeBase()]));
      result = isByteResult(returned) ? returned : jsonCopy(returned === undefined ? null : returned);
      if (own.reached.snapshot) reported = { value: flowStateCopy(flowStateOf(context)) };
    } catch (error) {
      // The prefix once, as the host lays out a failure that came back from a nested call of this plugin.
      const message = messageOf(error);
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

  function registerPlugin(PluginClass: unknown): void {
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

  function makeBase(): object {
    return new ProxyConstructor(
      {},
      {
        get: (_target, name) => {
          if (typeof name !== "string") return undefined;
          return async (...given: unknown[]) => chainCall("plugin.callBase", { method: name, args: callArguments(given) });
        },
      },
    );
  }

  /**
   * An invocation from the host: the method's arguments, then its call context as JSON text, with the
   * snapshot's text apart when the host sent it apart, and how the host treats own calls.
   */
  async function invoke(
    handlerId: number,
    argumentsText: string,
    contextText: string | undefined,
    snapshotText: string | undefined,
    ownCallsText: string | undefined,
    historyId?: number,
    historyLength?: number,
    flowStateText?: string,
  ): Promise<string> {
    const args = parse(argumentsText) as unknown[];
    const context = (contextText === undefined ? undefined : parse(contextText)) as CallContext;
    const history = historyId === undefined ? undefined : { id: historyId, length: historyLength! };
    const frame: ActiveFrame = { contextText, snapshotText, history, flowStateText, frozenFlowState: {}, flowState: AS_SENT };
    if (snapshotText !== undefined) context.snapshot = snapshotFrom(frame);
    if (ownCallsText !== undefined) ownCalls = parse(ownCallsText) as OwnCalls;
    context.output = output;
    context.trace = trace;
    const base = makeBase();
    const replaced = activeFrame;
    activeFrame = frame;
    contexts.push(context);
    try {
      const handler = handlers[handlerId];
      if (handler === undefined) throw new Error(`插件公开方法不存在：${handlerId}`);
      const result = await apply(handler.method, handler.instance, args.concat([context, base]));
      // A copy left as it was is sent as what it copies, which JSON reads without the copy's views.
      const left = flowStateOf(context);
      const flowState = originOf(left) ?? left;
      if (isByteResult(result)) {
        const binaryId = captureBinary(result.bytes);
        return replyText({ result: { kind: "bytes", extension: text(result.extension), binaryId } }, flowState);
      }
      return replyText(replyOf(result === undefined ? null : result, left, flowState), flowState);
    } finally {
      removeLast(contexts, context);
      activeFrame = replaced;
    }
  }

  /**
   * The reply of an invocation: its result and flow state. Members of the result that are the flow
   * state itself (a flow's result often carries its state) are sent once, as the flow state, and named.
   */
  function replyOf(result: unknown, left: unknown, flowState: unknown): JsonRecord {
    const reply: JsonRecord = { result };
    const plain =
      flowState !== null &&
      typeof flowState === "object" &&
      result !== null &&
      typeof result === "object" &&
      !isArray(result) &&
      prototypeOf(result) === ObjectPrototype &&
      typeof (result as { toJSON?: unknown }).toJSON !== "function";
    if (!plain) return reply;
    const names = objectKeys(result);
    const members: JsonRecord = {};
    const shared: string[] = [];
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      let member = (result as JsonRecord)[name];
      if (member === left || member === flowState) {
        shared[shared.length] = name;
        member = null;
      }
      defineMember(members, name, member);
    }
    if (shared.length === 0) return reply;
    reply.result = members;
    reply.resultFlowState = shared;
    return reply;
  }

  /**
   * The reply as the worker reads it: its JSON text, then, when the flow state is one JSON writes, a
   * line feed (which JSON text never holds) and the flow state's JSON text, which the worker keeps as it is.
   */
  function replyText(reply: JsonRecord, flowState: unknown): string {
    const replyJson = stringify(reply);
    const flowStateJson = flowState === undefined ? undefined : (stringify(flowState) as string | undefined);
    return flowStateJson === undefined ? replyJson : `${replyJson}\n${flowStateJson}`;
  }

  global.llm = freeze<PluginLlm>({
    generate: (request) => call("llm.generate", request),
    stream,
  });
  global.cache = freeze<PluginCache>({
    has: (path) => call("cache.has", { path: String(path) }),
    get: (path) => call("cache.get", { path: String(path) }),
    put: (path, bytes) => {
      if (!(bytes instanceof ByteArray)) return Promise.reject(new TypeError("bytes 必须是 Uint8Array。"));
      return callBinary("cache.put", { path: String(path) }, bytes);
    },
  });
  global.tts = freeze<PluginTts>({
    request: (request) => call("tts.request", request),
  });
  global.storyHistory = freeze<PluginStoryHistory>({ inspect: inspectHistory });
  global.frozenCopies = freeze<PluginFrozenCopies>({ origin: originOf });
  global.__kivoraRegisterPlugin = registerPlugin;
  global.__kivoraInvoke = invoke;
})();
