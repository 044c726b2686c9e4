// The interface's one way to ask a blocking question before an action: an in-page dialog that the page's
// confirmation host draws, one question at a time in the order asked. Nothing happens before the answer.
import { ChangeListeners } from "./change-listeners.ts";

export interface Question {
  readonly id: number;
  readonly message: string;
  /** Absent for an alert, which has only its close button. */
  readonly confirmLabel?: string;
  readonly answer: (confirmed: boolean) => void;
}

export class QuestionQueue {
  private questions: readonly Question[] = [];
  private counter = 0;
  private readonly listeners = new ChangeListeners();

  subscribe = this.listeners.subscribe;
  /** The question shown, the first one asked. */
  current = (): Question | undefined => this.questions[0];

  ask(message: string, confirmLabel?: string): Promise<boolean> {
    return new Promise((resolve) => {
      const id = ++this.counter;
      const answer = (confirmed: boolean) => {
        this.questions = this.questions.filter((question) => question.id !== id);
        this.listeners.notify();
        resolve(confirmed);
      };
      this.questions = [...this.questions, { id, message, ...(confirmLabel === undefined ? {} : { confirmLabel }), answer }];
      this.listeners.notify();
    });
  }
}

export const questionQueue = new QuestionQueue();

/** True only when the user confirmed; the confirm button reads `confirmLabel`, else the catalogue's OK. */
export function confirmAction(message: string, confirmLabel?: string): Promise<boolean> {
  return questionQueue.ask(message, confirmLabel ?? "");
}

/** Resolves once the user has closed the message. */
export async function alertMessage(message: string): Promise<void> {
  await questionQueue.ask(message);
}
