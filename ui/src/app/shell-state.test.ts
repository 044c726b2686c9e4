/*
 * Takes one store through a generation task's life, from start through a streamed chunk to
 * completion, and compares the layout snapshot with the full snapshot by identity. The steps build
 * on one another, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { appendGenerationChunk, completeGenerationTask, startGenerationTask } from "../api/generation-tasks.ts";
import { initialShellState, ShellStore } from "./shell-state.ts";

describe("the state the layout renders from", () => {
  const start = { generationId: "g1", startedAt: "2025-01-01T00:00:00.000Z", operation: "next" as const };

  it("stays the same object while only a task's streamed text grows, and follows every other change", () => {
    const store = new ShellStore(initialShellState({ path: "/read/c1", windowWidth: 1280, theme: "clean", locale: "en" }));
    store.update((state) => ({ ...state, generationTasks: startGenerationTask(state.generationTasks, "c1", start) }));
    const started = store.getLayoutSnapshot();
    expect(started).toBe(store.getSnapshot());

    // The full snapshot takes the chunk at once, while the layout getter finds nothing but text
    // changed and returns the object it cached before.
    store.update((state) => ({ ...state, generationTasks: appendGenerationChunk(state.generationTasks, "c1", "g1", "雾从海面") }));
    expect(store.getSnapshot().generationTasks.get("c1")?.text).toBe("雾从海面");
    expect(store.getLayoutSnapshot()).toBe(started);

    // A change to another field replaces the cached object, so the layout then also catches up
    // with the text streamed meanwhile.
    store.update((state) => ({ ...state, pluginRevision: state.pluginRevision + 1 }));
    expect(store.getLayoutSnapshot()).toBe(store.getSnapshot());
    const view = { conversationId: "c1" } as Parameters<typeof completeGenerationTask>[2]["conversation"];
    store.update((state) => ({
      ...state,
      generationTasks: completeGenerationTask(state.generationTasks, "c1", { generationId: "g1", conversation: view, narration: "" }),
    }));
    expect(store.getLayoutSnapshot().generationTasks.get("c1")?.status).toBe("done");
  });
});
