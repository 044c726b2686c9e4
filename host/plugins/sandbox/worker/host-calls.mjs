// The plugin's calls to the host: each is an interpreter promise that the host's answer settles.

function isWholeBuffer(bytes) {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

export class HostCalls {
  #nextId = 1;
  /** @type {Map<number, import("quickjs-emscripten").QuickJSDeferredPromise>} */
  #pending = new Map();

  /** @param {import("quickjs-emscripten").QuickJSContext} context @param {import("node:worker_threads").MessagePort} port */
  constructor(context, port) {
    this.context = context;
    this.port = port;
  }

  /**
   * Posts the call for the invocation `invocationId`; returns the handle of the plugin's promise.
   * @param {number} invocationId @param {string} method @param {unknown} params @param {Uint8Array} [bytes]
   */
  start(invocationId, method, params, bytes) {
    const deferred = this.context.newPromise();
    const rpcId = this.#nextId++;
    this.#pending.set(rpcId, deferred);
    const message = { type: "rpc", rpcId, invocationId, method, params };
    if (bytes === undefined) this.port.postMessage(message);
    else this.port.postMessage({ ...message, bytes }, [bytes.buffer]);
    return deferred.handle;
  }

  /** How many calls still wait for the host's answer. */
  get waiting() {
    return this.#pending.size;
  }

  /** Settles the promise of the answered call; false when no call waits under that id. */
  settle(answer) {
    const deferred = this.#pending.get(answer.rpcId);
    if (deferred === undefined) return false;
    this.#pending.delete(answer.rpcId);
    if (answer.ok) this.#fulfil(deferred, answer.value);
    else this.#reject(deferred, answer.message || "宿主 RPC 失败。", answer.code);
    return true;
  }

  #fulfil(deferred, value) {
    let handle;
    try {
      handle =
        value instanceof Uint8Array
          ? this.context.newArrayBuffer(isWholeBuffer(value) ? value.buffer : value.slice().buffer)
          : this.context.newString(JSON.stringify(value ?? null));
    } catch (error) {
      // The answer did not fit into the interpreter; the plugin sees the failure instead.
      this.#reject(deferred, error instanceof Error ? error.message : String(error), undefined);
      return;
    }
    deferred.resolve(handle);
    handle.dispose();
  }

  #reject(deferred, message, code) {
    const error = this.context.newError(message);
    if (code !== undefined) {
      const codeHandle = this.context.newString(code);
      this.context.setProp(error, "code", codeHandle);
      codeHandle.dispose();
    }
    deferred.reject(error);
    error.dispose();
  }

  dispose() {
    for (const deferred of this.#pending.values()) deferred.dispose();
    this.#pending.clear();
  }
}
