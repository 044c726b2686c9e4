// The interface asks its blocking questions in an in-page dialog; a browser test answers them there.
import type { Page } from "playwright-core";

/** Waits for the question, answers it and gives back what it asked. */
export async function answerQuestion(page: Page, confirm: boolean): Promise<string> {
  const question = page.locator(".confirmation-dialog");
  await question.waitFor();
  const message = await question.locator(".confirmation-message").innerText();
  await question.locator(confirm ? ".btn-primary" : ".btn-default").click();
  await question.waitFor({ state: "detached" });
  return message;
}
