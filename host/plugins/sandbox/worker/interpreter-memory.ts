// QuickJS built for WebAssembly cannot measure its allocations (it has no malloc_usable_size), so
// its own memory limit counts a few bytes per allocation and lets the heap grow far past the
// limit. What holds is the interpreter's linear memory: the size the module needs for its static
// data and stack plus the heap limit, never more; an allocation past it asks the memory to grow,
// and the memory refuses.
//
// The memory is made at that ceiling and never grows. quickjs-emscripten reads some results of the
// interpreter through views of the memory made before the call; a growth during the call detaches
// them. Its pending-job runner then reads no context for the job it ran and makes a new one that
// nothing frees, and QuickJS aborts when it frees the runtime ("Assertion failed:
// list_empty(&rt->gc_obj_list)"): any plugin whose work after an await grew the memory, such as a
// byte result of a few MiB. Pages the interpreter never touched take no host memory, so this ceiling
// is still the most of the host's memory that an interpreter can hold.
const PAGE_BYTES = 65536;
// What the module needs before any allocation: its initial memory.
const BASE_BYTES = 16 * 1048576;
// The most the module's memory import allows (2 GiB).
const MAX_PAGES = 32768;

export function interpreterMemoryPages(heapBytes: number): { initial: number; maximum: number } {
  const pages = Math.min(MAX_PAGES, BASE_BYTES / PAGE_BYTES + Math.ceil(heapBytes / PAGE_BYTES));
  return { initial: pages, maximum: pages };
}

/** The part of a WebAssembly memory this module uses; the configured libraries do not declare its type. */
export interface LinearMemory {
  readonly buffer: ArrayBuffer;
  grow(delta: number): number;
}

export interface InterpreterMemory {
  memory: LinearMemory;
  /** Whether the memory has refused to grow since the last call: a refusal is how the heap limit is reached. */
  takeRefusal(): boolean;
}

const { Memory } = (globalThis as unknown as { WebAssembly: { Memory: new (pages: { initial: number; maximum: number }) => LinearMemory } })
  .WebAssembly;

/** The linear memory for an interpreter with the heap limit `heapBytes`. */
export function interpreterMemory(heapBytes: number): InterpreterMemory {
  const memory = new Memory(interpreterMemoryPages(heapBytes));
  let refused = false;
  const grow = memory.grow.bind(memory);
  // The module grows its memory through this object's own `grow`.
  Object.defineProperty(memory, "grow", {
    value: (delta: number) => {
      try {
        return grow(delta);
      } catch (error) {
        refused = true;
        throw error;
      }
    },
  });
  return {
    memory,
    takeRefusal() {
      const was = refused;
      refused = false;
      return was;
    },
  };
}
