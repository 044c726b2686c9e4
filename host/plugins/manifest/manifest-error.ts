/** Every problem of one manifest, one "path: message" line each, in the order found. */
export class PluginManifestError extends Error {
  override readonly name = "PluginManifestError";
  readonly errors: string[];

  constructor(errors: readonly string[]) {
    super(errors.join("\n"));
    this.errors = [...errors];
  }
}
