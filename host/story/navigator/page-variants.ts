/*
 * Turns regeneration edges into one list of distinct cursors with Kahn's algorithm. Nodes are
 * keyed by cursorKey, which leaves out conversationId, so cursors differing only there merge and
 * the first one seen is returned.
 */
import type { ConversationCursor } from "./navigator-records.ts";

export interface VariantEdge {
  source: ConversationCursor;
  regenerated: ConversationCursor;
}

export function cursorKey(cursor: Pick<ConversationCursor, "branchId" | "currentTurnId">): string {
  return `${cursor.branchId}:${cursor.currentTurnId}`;
}

/**
 * Compares by code unit, so the order does not depend on locale.
 */
function ascending(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Versions of one page in topological order: every source before the versions regenerated from it. */
export function orderPageVariants(edges: readonly VariantEdge[]): ConversationCursor[] {
  const nodes = new Map<string, ConversationCursor>();
  const successors = new Map<string, Set<string>>();
  const incoming = new Map<string, number>();
  const addNode = (cursor: ConversationCursor): string => {
    const key = cursorKey(cursor);
    if (!nodes.has(key)) {
      nodes.set(key, cursor);
      successors.set(key, new Set());
      incoming.set(key, 0);
    }
    return key;
  };
  for (const edge of edges) {
    const source = addNode(edge.source);
    const regenerated = addNode(edge.regenerated);
    // A repeated edge must not raise the count twice: successors holds it once, so the node would
    // never drop to zero.
    if (successors.get(source)!.has(regenerated)) continue;
    successors.get(source)!.add(regenerated);
    incoming.set(regenerated, incoming.get(regenerated)! + 1);
  }
  const queue = [...nodes.keys()].filter((key) => incoming.get(key) === 0).sort(ascending);
  const ordered: string[] = [];
  while (queue.length > 0) {
    const key = queue.shift()!;
    ordered.push(key);
    // Edges A to B and A to C give A, B, C whatever their input order.
    for (const next of [...successors.get(key)!].sort(ascending)) {
      const remaining = incoming.get(next)! - 1;
      incoming.set(next, remaining);
      if (remaining === 0) queue.push(next);
    }
  }
  const placed = new Set(ordered);
  // Nodes on a cycle, or reachable only through one, never reach zero; they are appended by key so
  // none is lost.
  const leftOver = [...nodes.keys()].filter((key) => !placed.has(key)).sort(ascending);
  return [...ordered, ...leftOver].map((key) => nodes.get(key)!);
}
