// Build configuration: the Ed25519 public keys whose signatures on store download intents this build
// trusts, by key id, each the Base64 of its SPKI DER encoding. Only public keys are ever kept here.
export type TrustedSigningKeys = Readonly<Record<string, string>>;

export const trustedPluginSigningKeys: TrustedSigningKeys = Object.freeze({
  "kivora-store-dev-1": "MCowBQYDK2VwAyEAU04FVY3KEO8h+GKaOew7FGNqzKppVHRZz7nZhMMIIKQ=",
});
