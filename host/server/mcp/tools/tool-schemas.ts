// Input shapes several tools share; the shapes of request bodies are the API's own request schemas.
import { z } from "zod";

/** A text of at least one character. */
export const nonEmpty = () => z.string().min(1);
