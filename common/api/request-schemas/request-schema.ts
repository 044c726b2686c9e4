// A request body's schema with the API error each refusal is answered with. The same schemas are the MCP
// tools' input schemas, so a rule is written once and reads alike over HTTP and MCP. Each refusal's text is
// the schema's own (`error`); its code is the body's, or that of the body's member the refusal concerns.
import { z } from "zod";
import type { ApiErrorCodeWithStatus } from "../error-codes.ts";
import { apiError } from "../errors.ts";

type RefusalCode = ApiErrorCodeWithStatus<400>;

export interface RequestSchema<Schema extends z.ZodType> {
  schema: Schema;
  /** The code of a refusal of the body as a whole, and of members without a code of their own. */
  code: RefusalCode;
  memberCodes?: Readonly<Record<string, RefusalCode>>;
}

export function requestSchema<Schema extends z.ZodType>(
  schema: Schema,
  code: RefusalCode,
  memberCodes?: Readonly<Record<string, RefusalCode>>,
): RequestSchema<Schema> {
  return memberCodes === undefined ? { schema, code } : { schema, code, memberCodes };
}

/**
 * The parsed body, or a 400 for its first refusal: one of the body as a whole (its type, a member it does
 * not take) before any of its members', then the members' in the schema's order.
 */
export function parseRequest<Schema extends z.ZodType>(
  { schema, code, memberCodes }: RequestSchema<Schema>,
  value: unknown,
): z.output<Schema> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const { issues } = result.error;
  const issue = issues.find((candidate) => candidate.path.length === 0) ?? issues[0]!;
  throw apiError(refusalCodeOf(issue) ?? memberCodeOf(issue.path[0], memberCodes) ?? code, issue.message);
}

/** A refinement's refusal that names a code of its own, for a member whose refusals differ in code. */
export function refusal(code: RefusalCode, message: string): { message: string; params: { code: RefusalCode } } {
  return { message, params: { code } };
}

function refusalCodeOf(issue: z.core.$ZodIssue): RefusalCode | undefined {
  return issue.code === "custom" ? (issue.params as { code?: RefusalCode } | undefined)?.code : undefined;
}

function memberCodeOf(member: PropertyKey | undefined, memberCodes: RequestSchema<z.ZodType>["memberCodes"]): RefusalCode | undefined {
  return typeof member === "string" && memberCodes !== undefined && Object.hasOwn(memberCodes, member) ? memberCodes[member] : undefined;
}

/** A text that is not blank, passed on trimmed; anything else is refused with "<name> 不能为空。". */
export function requiredText(name: string) {
  const error = `${name} 不能为空。`;
  return z.string({ error }).trim().min(1, { error });
}

/** A text that is not blank, passed on exactly as given. */
export function nonBlankText(error: string) {
  return z.string({ error }).refine((text) => text.trim() !== "", { error });
}

/** The refusal of a body that is no JSON object. */
export const NOT_AN_OBJECT = "请求体必须是 JSON object。";
