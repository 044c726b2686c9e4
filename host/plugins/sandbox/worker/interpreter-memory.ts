// QuickJS built for WebAssembly cannot measure its allocations (it has no malloc_usable_size), so
// its own memory limit counts a few bytes per allocation and lets the heap grow far past the
// limit. What holds is the interpreter's linear memory: it starts at the size the module needs for
// its static data and stack and may grow by the heap limit, never further. Linear memory never
// shrinks, so this ceiling is also the most of the host's memory that an interpreter can hold.
const PAGE_BYTES = 65536;
// What the module needs before any allocation: its initial memory.
const BASE_BYTES = 16 * 1048576;
// The most the module's memory import allows (2 GiB).
const MAX_PAGES = 32768;

export function interpreterMemoryPages(heapBytes: number): { initial: number; maximum: number } {
  const initial = BASE_BYTES / PAGE_BYTES;
  return { initial, maximum: Math.min(MAX_PAGES, initial + Math.ceil(heapBytes / PAGE_BYTES)) };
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
