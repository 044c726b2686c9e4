/** Variables of the process environment by name; what the composition root reads and the parsers of each layer take. */
export type Environment = Record<string, string | undefined>;

/**
 * The environment as the edition's environment file completes it. `load` copies the file's variables that are not
 * set yet and answers the environment as it then is; an `APP_ID` there that names another edition fails.
 */
export interface EnvironmentSource {
  load(): Environment;
}
