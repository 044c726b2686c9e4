// The load state of one embedded page: which navigation is tracked, whether it still loads, and how it
// failed. Each start raises the generation, so that events of a superseded navigation change nothing.

export interface LoadFailure {
  code: number;
  detail: string;
}

export interface PageLoadValue {
  /**
   * 0 before the first navigation; start and dispose each raise it by one.
   */
  generation: number;
  loading: boolean;
  /**
   * Absent unless the current load failed; a start, a commit or dispose drops it.
   */
  failure?: LoadFailure;
}

const ABORTED = -3;
/**
 * Matches the whole text, so a free-form description never reaches the detail.
 */
const ERROR_NAME = /^ERR_[A-Z0-9_]+$/;

export function failureDetail(code: number, description: string): string {
  return ERROR_NAME.test(description) ? `${description} (${code})` : String(code);
}

export class PageLoadState {
  private alive = true;
  private target = "";
  private value: PageLoadValue = { generation: 0, loading: false };

  snapshot(): PageLoadValue {
    // The nested failure is copied too, so that a caller cannot change the tracked state through a
    // snapshot.
    return this.value.failure === undefined ? { ...this.value } : { ...this.value, failure: { ...this.value.failure } };
  }

  isCurrent(generation: number): boolean {
    return this.alive && generation === this.value.generation;
  }

  start(url: string): number {
    if (!this.alive) return this.value.generation;
    this.target = url;
    this.value = { generation: this.value.generation + 1, loading: true };
    return this.value.generation;
  }

  redirect(url: string): void {
    if (this.alive) this.target = url;
  }

  commit(url: string): boolean {
    if (!this.alive || url !== this.target) return false;
    // Built without the old failure, so a commit after a failed load shows the page as loading
    // again.
    this.value = { generation: this.value.generation, loading: true };
    return true;
  }

  finish(generation = this.value.generation): void {
    if (!this.isCurrent(generation)) return;
    // The spread keeps a recorded failure, since a finish may follow it.
    this.value = { ...this.value, loading: false };
  }

  fail(url: string, code: number, generation = this.value.generation, description = ""): boolean {
    // Only a negative integer counts as an error, and an aborted navigation is not a failure of
    // the page.
    if (!this.isCurrent(generation) || url !== this.target || !Number.isInteger(code) || code >= 0 || code === ABORTED) return false;
    this.value = { generation, loading: false, failure: { code, detail: failureDetail(code, description) } };
    return true;
  }

  dispose(): void {
    this.alive = false;
    // The raised generation makes numbers handed out earlier stale, and a load still running no
    // longer shows as loading.
    this.value = { generation: this.value.generation + 1, loading: false };
  }
}
