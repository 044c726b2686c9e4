import { getAppIdentity } from "../../../common/app-identity.ts";

/** The shell's loading placeholder: the edition's name followed by an ellipsis. */
export function App() {
  return <div className="app-loading">{getAppIdentity().name}…</div>;
}
