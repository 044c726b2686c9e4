// The story as seen from a branch, as seq ranges of branches rather than decoded turns: the parent's
// path up to the branch's base turn, then the branch's own turns.

export interface PathSegment {
  branchId: string;
  /** The segment holds the branch's own turns of seq 1 to this one. */
  throughSeq: number;
}

export interface BranchLinks {
  parentBranchId?: string;
  baseTurnId?: string;
}

export interface PathSource {
  branchLinks(branchId: string): BranchLinks | undefined;
  turnPosition(turnId: string): { branchId: string; seq: number } | undefined;
  lastSeq(branchId: string): number;
}

/** Cuts a path just after the given turn; nothing when the turn is not on it. */
export function cutPathAfter(
  segments: readonly PathSegment[],
  source: Pick<PathSource, "turnPosition">,
  turnId: string | undefined,
): PathSegment[] {
  if (turnId === undefined) return [];
  const position = source.turnPosition(turnId);
  if (position === undefined) return [];
  const index = segments.findIndex((segment) => segment.branchId === position.branchId && position.seq <= segment.throughSeq);
  if (index === -1) return [];
  return [...segments.slice(0, index), { branchId: position.branchId, throughSeq: position.seq }];
}

/** The segments of a branch's logical path, or nothing when the branch is unknown. */
export function logicalPath(source: PathSource, branchId: string): PathSegment[] | undefined {
  const links = source.branchLinks(branchId);
  if (links === undefined) return undefined;
  const own: PathSegment = { branchId, throughSeq: source.lastSeq(branchId) };
  if (links.parentBranchId === undefined) return [own];
  const parentPath = logicalPath(source, links.parentBranchId) ?? [];
  return [...cutPathAfter(parentPath, source, links.baseTurnId), own];
}

export function pathLength(segments: readonly PathSegment[]): number {
  return segments.reduce((total, segment) => total + segment.throughSeq, 0);
}

/** Which seq range of which branch holds the path's positions [from, to) (0-based). */
export function pathRange(
  segments: readonly PathSegment[],
  from: number,
  to: number,
): { branchId: string; fromSeq: number; toSeq: number }[] {
  const ranges: { branchId: string; fromSeq: number; toSeq: number }[] = [];
  let start = 0;
  for (const segment of segments) {
    const end = start + segment.throughSeq;
    const low = Math.max(from, start);
    const high = Math.min(to, end);
    if (low < high) ranges.push({ branchId: segment.branchId, fromSeq: low - start + 1, toSeq: high - start });
    start = end;
  }
  return ranges;
}
