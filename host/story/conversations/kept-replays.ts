import type { BranchSnapshot } from "./story-records.ts";

/**
 * Replayed snapshots kept per store; a page needs one or two (its cursor's turn, the turn before it),
 * and a few conversations may be writing at once.
 */
const KEPT_REPLAYS = 16;

interface KeptReplay {
  branchId: string;
  /** The id of the branch's turn of that seq when the snapshot was replayed. */
  turnId: string;
  snapshot: BranchSnapshot;
}

/**
 * Snapshots after a branch's turn of some seq, replayed once: opening a position, preparing the page
 * after it and committing that page read the same rows. Turn rows are written once, so an entry holds
 * while its turn is still the row of that seq; the caller checks that on every use. The snapshots are
 * the keeper's own: whoever takes one out owns it.
 */
export class KeptReplays {
  private readonly replays = new Map<string, KeptReplay>();

  /** The kept snapshot after the branch's turn of `seq` when that turn is still `turnId`; it stays kept. */
  get(branchId: string, seq: number, turnId: string | undefined): BranchSnapshot | undefined {
    const key = `${branchId}:${seq}`;
    const kept = this.replays.get(key);
    if (kept === undefined) return undefined;
    if (turnId === undefined || kept.turnId !== turnId) {
      this.replays.delete(key);
      return undefined;
    }
    this.replays.delete(key);
    this.replays.set(key, kept);
    return kept.snapshot;
  }

  /** As `get`, but the snapshot leaves the keeper: the caller may change it. */
  take(branchId: string, seq: number, turnId: string | undefined): BranchSnapshot | undefined {
    const snapshot = this.get(branchId, seq, turnId);
    this.replays.delete(`${branchId}:${seq}`);
    return snapshot;
  }

  keep(branchId: string, seq: number, turnId: string, snapshot: BranchSnapshot): void {
    const key = `${branchId}:${seq}`;
    this.replays.delete(key);
    this.replays.set(key, { branchId, turnId, snapshot });
    if (this.replays.size > KEPT_REPLAYS) this.replays.delete(this.replays.keys().next().value!);
  }

  clear(): void {
    this.replays.clear();
  }

  /** Drops what was replayed of a branch that was removed. */
  forget(branchId: string): void {
    for (const [key, kept] of this.replays) if (kept.branchId === branchId) this.replays.delete(key);
  }
}
