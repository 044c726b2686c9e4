// Entry of the application start (`npm start`).
import { getAppIdentity } from "../../../common/app-identity.ts";
import { runApplication } from "./run-application.ts";

runApplication({ signals: process, exit: (code) => process.exit(code), print: (line) => console.log(line) }, process.cwd()).catch(
  (error: unknown) => {
    console.error(`${getAppIdentity().name} failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
