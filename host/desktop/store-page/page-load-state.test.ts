/*
 * Exercises the load state directly, without a browser: each test makes the calls that navigation
 * events would cause and compares the snapshot. The generation returned by start ties later finish
 * and fail calls to their navigation.
 */
import { describe, expect, it } from "vitest";
import { failureDetail, PageLoadState } from "./page-load-state.ts";

const URL_A = "https://cloud.example/plugins?embed=desktop";

describe("PageLoadState", () => {
  it("tracks a navigation from start through commit to its end", () => {
    const state = new PageLoadState();
    const generation = state.start(URL_A);
    expect(state.snapshot()).toEqual({ generation: 1, loading: true });
    // An address other than the tracked one is refused and leaves the load running.
    expect(state.commit("https://cloud.example/other")).toBe(false);
    expect(state.commit(URL_A)).toBe(true);
    state.finish(generation);
    expect(state.snapshot()).toEqual({ generation: 1, loading: false });
  });

  it("follows a redirect's target", () => {
    const state = new PageLoadState();
    state.start(URL_A);
    state.redirect(`${URL_A}&q=x`);
    // The redirect replaced the target, so the address first asked for no longer commits.
    expect(state.commit(URL_A)).toBe(false);
    expect(state.commit(`${URL_A}&q=x`)).toBe(true);
  });

  // The name pattern is anchored at ERR_, so the net:: prefix in the third row leaves only the
  // code as detail.
  it.each([
    [-105, "ERR_NAME_NOT_RESOLVED", { code: -105, detail: "ERR_NAME_NOT_RESOLVED (-105)" }],
    [-105, "", { code: -105, detail: "-105" }],
    [-102, "net::ERR_CONNECTION_REFUSED", { code: -102, detail: "-102" }],
  ])("records the failure %i %j", (code, description, failure) => {
    const state = new PageLoadState();
    state.start(URL_A);
    expect(state.fail(URL_A, code, undefined, description)).toBe(true);
    expect(state.snapshot()).toEqual({ generation: 1, loading: false, failure });
    // The next start drops it.
    state.start(URL_A);
    expect(state.snapshot()).toEqual({ generation: 2, loading: true });
  });

  // Each row breaks one condition of fail; the superseded one passes generation 0 while start has
  // already made it 1.
  it.each([
    ["an aborted navigation", (state: PageLoadState) => state.fail(URL_A, -3)],
    ["another address", (state: PageLoadState) => state.fail("https://cloud.example/x", -105)],
    ["a superseded generation", (state: PageLoadState) => state.fail(URL_A, -105, 0)],
    ["a code that is no error", (state: PageLoadState) => state.fail(URL_A, 200)],
    ["a code that is no integer", (state: PageLoadState) => state.fail(URL_A, -1.5)],
  ])("records nothing for %s and stays loading", (_name, fail) => {
    const state = new PageLoadState();
    state.start(URL_A);
    expect(fail(state)).toBe(false);
    expect(state.snapshot()).toEqual({ generation: 1, loading: true });
  });

  it("keeps a failure through a finish, and ignores a finish of an older generation", () => {
    const state = new PageLoadState();
    const first = state.start(URL_A);
    state.start(URL_A);
    // first is 1 and the second start made the generation 2, so this finish is ignored.
    state.finish(first);
    expect(state.snapshot().loading).toBe(true);
    state.fail(URL_A, -105);
    // Without an argument finish takes the current generation, and it changes only the loading
    // flag.
    state.finish();
    expect(state.snapshot()).toEqual({ generation: 2, loading: false, failure: { code: -105, detail: "-105" } });
  });

  it("changes nothing after dispose", () => {
    const state = new PageLoadState();
    state.start(URL_A);
    state.dispose();
    // dispose raises the generation from 1 to 2; the start below returns that 2 without tracking
    // anything.
    expect(state.snapshot()).toEqual({ generation: 2, loading: false });
    expect(state.start(URL_A)).toBe(2);
    expect(state.commit(URL_A)).toBe(false);
    // The number matches, but a disposed state has no current generation.
    expect(state.isCurrent(2)).toBe(false);
  });

  it("names the failure only for an exact error name", () => {
    expect(failureDetail(-7, "ERR_TIMED_OUT")).toBe("ERR_TIMED_OUT (-7)");
    expect(failureDetail(-7, "timed out")).toBe("-7");
  });
});
