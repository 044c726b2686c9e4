/*
 * Recursively checks an unknown value and either returns silently or reports a configuration
 * error, passing the depth down one level per array or object.
 */
import { invalidConfig } from "./errors.ts";
import { isJsonObject, UNSAFE_KEYS } from "../../../common/json.ts";

const MAX_NESTING = 32;

/** Refuses anything that is not plain JSON, nested too deeply, or able to reach an object prototype. */
export function validateJsonParams(value: unknown, level = 0): void {
  // The top value is level 0, so a scalar inside 32 nested arrays still passes and a 33rd array
  // around it fails. Testing depth first also ends the recursion on a value that contains itself.
  if (level > MAX_NESTING) invalidConfig("JSON nesting exceeds 32 levels.");
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  // NaN and the infinities have no JSON form, so they drop through to the final refusal.
  if (typeof value === "number" && Number.isFinite(value)) return;
  if (Array.isArray(value)) {
    for (const element of value) validateJsonParams(element, level + 1);
    return;
  }
  if (isJsonObject(value)) {
    for (const [name, member] of Object.entries(value)) {
      if (UNSAFE_KEYS.has(name)) invalidConfig("Unsafe JSON key.");
      validateJsonParams(member, level + 1);
    }
    return;
  }
  invalidConfig("Parameters must contain only JSON values.");
}
