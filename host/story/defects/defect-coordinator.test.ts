/*
 * Pins down how DefectCoordinator shares, settles, keeps and forgets analyses. Most tests count
 * how often a task's run function is called: an unchanged count means a kept or running analysis
 * answered, a higher one means it had been dropped. Gates hold a run open where the order matters,
 * and an injected clock replaces waiting.
 */
import { describe, expect, it } from "vitest";
import { DefectCoordinator } from "./defect-coordinator.ts";
import { defectTaskKey, type DefectTask } from "./defect-task.ts";

/**
 * Tasks built with the same page id and no changes share a key, whatever their run function.
 */
function task(storyContentId: string, answer: () => Promise<string>, changes: Partial<DefectTask> = {}): DefectTask {
  return { conversationId: "c1", storyContentId, storyContext: "雨夜。", language: "zh-CN", llmInstruction: "", run: answer, ...changes };
}

/**
 * The counter lives in an object so that a test holding it sees later increments.
 */
function counted(answer = "1.重复句式") {
  const runs = { count: 0 };
  return {
    runs,
    run: async () => {
      runs.count += 1;
      return answer;
    },
  };
}

/**
 * The executor runs synchronously, so resolve is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("DefectCoordinator", () => {
  it("runs one analysis per key and shares it with later requests", async () => {
    const coordinator = new DefectCoordinator();
    const gate = deferred<string>();
    let runs = 0;
    const run = () => {
      runs += 1;
      return gate.promise;
    };
    const first = coordinator.schedule(task("p1", run));
    const second = coordinator.resolve(task("p1", run));
    // Neither call has started the analysis yet: run is not invoked synchronously, so the caller
    // gets its promise back first.
    expect(runs).toBe(0);
    gate.resolve("  1.重复句式\n");
    await expect(first).resolves.toEqual({ defect: "1.重复句式" });
    await expect(second).resolves.toEqual({ defect: "1.重复句式" });
    expect(runs).toBe(1);
  });

  // The run function is left out of the key, which is why two requests with separate closures can
  // share one analysis.
  it.each([
    { name: "another page", changes: { storyContentId: "p2" }, same: false },
    { name: "another instruction", changes: { llmInstruction: "冷峻" }, same: false },
    { name: "another language", changes: { language: "en" }, same: false },
    { name: "another conversation", changes: { conversationId: "c2" }, same: false },
    { name: "another run function", changes: { run: async () => "x" }, same: true },
  ])("keys $name as the same analysis: $same", ({ changes, same }) => {
    const base = task("p1", async () => "");
    expect(defectTaskKey({ ...base, ...changes }) === defectTaskKey(base)).toBe(same);
  });

  // A blank answer and a failure both settle as 无, but only the failure carries an error. The
  // synchronous throw covers a run function that never returns a promise.
  it.each([
    { name: "only whitespace", run: async () => " \n\t", error: false },
    { name: "a failure", run: async () => Promise.reject(new Error("model down")), error: true },
    {
      name: "a synchronous throw",
      run: () => {
        throw new Error("bad prompt");
      },
      error: true,
    },
  ])("settles $name as 无", async ({ run, error }) => {
    const result = await new DefectCoordinator().schedule(task("p1", run));
    expect(result.defect).toBe("无");
    expect(result.error !== undefined).toBe(error);
  });

  it("keeps a failed result until pruned like any other", async () => {
    const coordinator = new DefectCoordinator();
    let runs = 0;
    const failing = async () => {
      runs += 1;
      throw new Error("down");
    };
    await coordinator.schedule(task("p1", failing));
    // The second schedule gets the stored failure, so a failing model is not asked again at once
    // for the same page.
    await coordinator.schedule(task("p1", failing));
    expect(runs).toBe(1);
  });

  it("drops the oldest finished analysis beyond the limit, never a running one", async () => {
    const coordinator = new DefectCoordinator({ maxCompletedTasks: 2 });
    const oldest = counted();
    await coordinator.schedule(task("p1", oldest.run));
    await coordinator.schedule(task("p2", counted().run));
    const running = deferred<string>();
    const slow = coordinator.schedule(task("p-running", () => running.promise));
    // With p1, p2 and p3 finished, the limit of 2 is exceeded and p1 goes as the oldest; the
    // running task does not count as finished.
    await coordinator.schedule(task("p3", counted().run));

    await coordinator.schedule(task("p1", oldest.run));
    expect(oldest.runs.count).toBe(2);
    running.resolve("later");
    // Had the running task been dropped, this request would have answered "again".
    await expect(coordinator.schedule(task("p-running", async () => "again"))).resolves.toEqual({ defect: "later" });
    await slow;
  });

  it("holds 256 finished analyses by default and removes the oldest at the 257th", async () => {
    const coordinator = new DefectCoordinator();
    const first = counted();
    await coordinator.schedule(task("p0", first.run));
    // The loop brings the finished analyses to exactly 256, p0 to p255, so p0 must still be held.
    for (let page = 1; page < 256; page += 1) await coordinator.schedule(task(`p${page}`, counted().run));
    await coordinator.schedule(task("p0", first.run));
    expect(first.runs.count).toBe(1);
    // p0 was requested again just before this, yet it is the one removed: a repeated request does
    // not make an analysis younger.
    await coordinator.schedule(task("p256", counted().run));
    await coordinator.schedule(task("p0", first.run));
    expect(first.runs.count).toBe(2);
  });

  // The analysis finishes at 1,000,000. It is still served 1,799,999 ms later and runs again at
  // 1,800,000 ms, so the limit itself counts as expired, and the request in between did not extend
  // its life.
  it("removes an analysis finished 30 minutes ago at the next schedule", async () => {
    let now = 1_000_000;
    const coordinator = new DefectCoordinator({ now: () => now });
    const analysis = counted();
    await coordinator.schedule(task("p1", analysis.run));
    now += 30 * 60 * 1000 - 1;
    await coordinator.schedule(task("p1", analysis.run));
    expect(analysis.runs.count).toBe(1);
    now += 1;
    await coordinator.schedule(task("p1", analysis.run));
    expect(analysis.runs.count).toBe(2);
  });

  it("stops waiting on abort while the analysis goes on and serves its answer later", async () => {
    const coordinator = new DefectCoordinator();
    const gate = deferred<string>();
    let runs = 0;
    const run = () => {
      runs += 1;
      return gate.promise;
    };
    // Not awaited, because the gate is still closed and the promise could not settle.
    coordinator.schedule(task("p1", run));

    const cancelled = new AbortController();
    const waiting = coordinator.resolve(task("p1", run), cancelled.signal);
    // The abort rejects this one waiter with the signal's own reason; the shared run is untouched.
    cancelled.abort(new Error("用户取消"));
    await expect(waiting).rejects.toThrow("用户取消");

    // A signal aborted before the call must reject as well, since its abort event will not fire
    // again.
    const alreadyAborted = AbortSignal.abort(new Error("早已取消"));
    await expect(coordinator.resolve(task("p1", run), alreadyAborted)).rejects.toThrow("早已取消");

    gate.resolve("1.比喻堆叠");
    // A new waiter receives the answer of the first run, and the count of 1 shows that neither
    // abort caused a restart.
    await expect(coordinator.resolve(task("p1", run), new AbortController().signal)).resolves.toEqual({ defect: "1.比喻堆叠" });
    expect(runs).toBe(1);
  });
});
