// The page's side notifications: they stay until closed or withdrawn; a keyed one is replaced in place.
import { ChangeListeners } from "./change-listeners.ts";
import type { Tone } from "./tone.ts";

/**
 * Entries are readonly and are exchanged, not edited, so a snapshot taken earlier keeps its
 * content. The id survives a replacement under the same key.
 */
export interface SideNotification {
  readonly id: string;
  readonly key?: string;
  readonly tone: Tone;
  readonly message: string;
  readonly title?: string;
  readonly description?: string;
  readonly detail?: string;
  readonly closeLabel: string;
  readonly onDismiss?: () => void;
}

export interface SideNotificationOptions {
  key?: string;
  title?: string;
  description?: string;
  detail?: string;
  closeLabel?: string;
  onDismiss?: () => void;
}

export interface SideNotificationDismissOptions {
  /** false withdraws the notification without calling its `onDismiss`. */
  notify?: boolean;
}

const defaultCloseLabel = "Close";
type OptionalFields = Pick<SideNotification, "title" | "description" | "detail" | "onDismiss">;

/** The optional fields as given, leaving out what is absent (and, with `dropEmpty`, empty texts). */
function optionalFields(options: SideNotificationOptions, dropEmpty: boolean): OptionalFields {
  // Lifts `readonly` for this local object so that it can be filled step by step. Absent fields
  // are never assigned, so spreading the result adds no properties holding undefined.
  const fields: { -readonly [Name in keyof OptionalFields]: OptionalFields[Name] } = {};
  for (const name of ["title", "description", "detail"] as const) {
    const text = options[name];
    // A new entry leaves out an empty title, while a replacement passes false and stores it as "".
    if (text !== undefined && !(dropEmpty && text === "")) fields[name] = text;
  }
  if (options.onDismiss !== undefined) fields.onDismiss = options.onDismiss;
  return fields;
}

export class SideNotificationStore {
  /**
   * Assigned anew on each change and never edited in place, so comparing references tells whether
   * anything changed.
   */
  private visible: readonly SideNotification[] = [];
  private readonly listeners = new ChangeListeners();
  private nextId = 1;

  /**
   * Field initialisers run in order, so this has to stay below `listeners`.
   */
  readonly subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly SideNotification[] => this.visible;

  show(tone: Tone, message: string, options: SideNotificationOptions = {}): string {
    // " k " becomes "k", and a blank key becomes undefined, so entries with blank keys are never
    // taken for one another.
    const key = options.key?.trim() || undefined;
    const closeLabel = options.closeLabel ?? defaultCloseLabel;
    const existing = key === undefined ? undefined : this.visible.find((entry) => entry.key === key);
    if (existing !== undefined) {
      // Built from this call alone apart from the id: a title or callback that it leaves out is
      // gone, and the old `onDismiss` is not run.
      const replacement = { id: existing.id, key, tone, message: message.trim(), ...optionalFields(options, false), closeLabel };
      // Mapping keeps the entry at its position instead of moving it to the end.
      this.visible = this.visible.map((entry) => (entry === existing ? replacement : entry));
      this.listeners.notify();
      return existing.id;
    }
    // The counter is never set back, not even by `clear`, so an old id can't match a later
    // notification.
    const id = `side-notification-${this.nextId++}`;
    const created = {
      id,
      ...(key === undefined ? {} : { key }),
      tone,
      message: message.trim(),
      ...optionalFields(options, true),
      closeLabel,
    };
    this.visible = [...this.visible, created];
    this.listeners.notify();
    return id;
  }

  /** Removes the first notification whose id or key is the argument. */
  dismiss(idOrKey: string, options: SideNotificationDismissOptions = {}): void {
    const found = this.visible.find((entry) => entry.id === idOrKey || entry.key === idOrKey);
    if (found === undefined) return;
    // Remove, notify, then call back: an `onDismiss` that reads the store or shows something new
    // finds the entry already gone.
    this.visible = this.visible.filter((entry) => entry !== found);
    this.listeners.notify();
    if (options.notify !== false) found.onDismiss?.();
  }

  clear(): void {
    if (this.visible.length === 0) return;
    // Kept because `visible` is emptied before the callbacks run. A notification shown from inside
    // a callback goes into the new list and survives the clear.
    const removed = this.visible;
    this.visible = [];
    this.listeners.notify();
    for (const entry of removed) entry.onDismiss?.();
  }
}
