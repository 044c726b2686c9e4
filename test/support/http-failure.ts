import { HttpError } from "../../common/api/errors.ts";

export interface HttpFailure {
  status: number;
  code: string;
  message: string;
}

/** The HttpError a call throws, as plain fields; any other outcome fails the test. */
export function httpFailure(run: () => unknown): HttpFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  throw new Error("expected an HttpError");
}

/** The HttpError a call throws or rejects with, as plain fields; any other outcome fails the test. */
export async function httpRejection(run: () => unknown): Promise<HttpFailure> {
  try {
    await run();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  throw new Error("expected an HttpError");
}
