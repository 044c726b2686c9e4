// Lint rules: the recommended sets without type information (a typed program would triple the time of a
// run), and the style the tree already keeps. Formatting is Prettier's.
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "test/**", "bench/**"];

export default tseslint.config(
  {
    ignores: ["**/node_modules/", "dist/", "coverage/", ".cache/", "src/plugins/builtin/novelist/runtime/", "host/plugins/sandbox/built/"],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        {
          argsIgnorePattern: "^_",
          varsIgnorePattern: "^_",
          caughtErrorsIgnorePattern: "^_",
          destructuredArrayIgnorePattern: "^_",
          ignoreRestSiblings: true,
        },
      ],
      // Names and settings are cleaned of control characters on purpose.
      "no-control-regex": "off",
      eqeqeq: ["error", "always", { null: "ignore" }],
      "no-var": "error",
      // A callback that may run before the assignment reads the variable first.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      "no-else-return": "error",
      "no-useless-rename": "error",
      "object-shorthand": "error",
      "prefer-arrow-callback": "error",
      "prefer-template": "error",
      "@typescript-eslint/array-type": "error",
      "@typescript-eslint/consistent-type-assertions": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { disallowTypeAnnotations: false, fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-import-type-side-effects": "error",
      "@typescript-eslint/no-inferrable-types": "error",
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: ":matches(PropertyDefinition, MethodDefinition, AccessorProperty) > PrivateIdentifier.key",
          message: "Class members are private through the `private` keyword.",
        },
      ],
    },
  },
  // The rules of hooks for the interface's components and hooks: hooks called unconditionally, effects
  // and memos naming everything they read.
  {
    files: ["ui/**/*.tsx", "ui/**/use-*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  // Tests read loosely typed JSON replies and events, and pin types as the checker writes them.
  { files: TEST_FILES, rules: { "@typescript-eslint/no-explicit-any": "off", "@typescript-eslint/no-empty-object-type": "off" } },
  // The sandbox worker's modules are plain JavaScript that Node runs.
  { files: ["**/*.mjs"], languageOptions: { globals: globals.node } },
);
