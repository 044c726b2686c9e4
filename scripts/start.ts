/**
 * `npm start`: builds what changed since the last build, then runs the application in this same process, so
 * that a start with nothing to build costs little more than the application's own start.
 */
import { buildWhatChanged } from "./build.ts";

await buildWhatChanged();
await import("../host/server/application/main.ts");
