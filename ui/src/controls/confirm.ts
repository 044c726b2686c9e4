// The interface's one way to ask a blocking yes-or-no question before a destructive action: nothing is
// sent before the answer, and "no" means the action does not happen.

export function confirmAction(message: string): Promise<boolean> {
  return Promise.resolve(window.confirm(message));
}
