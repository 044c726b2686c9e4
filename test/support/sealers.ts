import type { SecretSealer } from "../../host/desktop/secure-storage/secure-storage.ts";

/** Secure storage where sealing cannot work, as on a machine whose key was lost. */
export const NO_SEALING: SecretSealer = {
  canSeal: () => false,
  seal: () => {
    throw new Error("unreachable");
  },
  open: () => {
    throw new Error("unreachable");
  },
};
