import { isJsonObject } from "../../../common/json.ts";
import type { BranchSnapshot } from "./story-records.ts";

/**
 * Brings a snapshot of any stored age to the current shape: older files kept the reader panel as
 * `currentInteraction` and could lack the choice members. Works on the value given; copy first.
 */
export function upgradeSnapshot(snapshot: Record<string, unknown>): BranchSnapshot {
  if (snapshot.readerPanel === undefined && snapshot.currentInteraction !== undefined) {
    snapshot.readerPanel = snapshot.currentInteraction;
  }
  if (isJsonObject(snapshot.readerPanel)) delete snapshot.readerPanel.id;
  delete snapshot.currentInteraction;
  if (snapshot.currentChoiceTitle === undefined) snapshot.currentChoiceTitle = "";
  if (snapshot.currentChoices === undefined) snapshot.currentChoices = [];
  if (snapshot.currentAllowCustomInput === undefined) snapshot.currentAllowCustomInput = false;
  return snapshot as BranchSnapshot;
}

/**
 * A snapshot as it is written: upgraded, leaving the caller's value alone. The upgrade only touches
 * top-level members and the reader panel, so copying those is enough; the rest is shared.
 */
export function upgradedSnapshot(snapshot: BranchSnapshot): BranchSnapshot {
  const copy: Record<string, unknown> = { ...snapshot };
  for (const member of ["readerPanel", "currentInteraction"]) {
    if (isJsonObject(copy[member])) copy[member] = { ...copy[member] };
  }
  return upgradeSnapshot(copy);
}

/** Writing a snapshot: upgrade a copy, then JSON. */
export function snapshotJson(snapshot: BranchSnapshot): string {
  return JSON.stringify(upgradedSnapshot(snapshot));
}

export function parseSnapshot(json: string): BranchSnapshot {
  return upgradeSnapshot(JSON.parse(json) as Record<string, unknown>);
}
