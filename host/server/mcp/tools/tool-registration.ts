// How a tool is declared and how its outcome becomes an MCP tool result: a failure is an ordinary result with
// the error flag, never a JSON-RPC error.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult, ToolAnnotations } from "@modelcontextprotocol/sdk/types.js";
import type { z } from "zod";
import { HttpError } from "../../../../common/api/errors.ts";
import { clientFailureText, logHostFailure } from "../../../story/api-failures.ts";

export const ANNOTATIONS = {
  readOnly: { readOnlyHint: true, destructiveHint: false, idempotentHint: true, openWorldHint: false },
  readOnlyOpenWorld: { readOnlyHint: true, destructiveHint: false, idempotentHint: true, openWorldHint: true },
  write: { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false },
  writeOpenWorld: { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: true },
  destructive: { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false },
} as const satisfies Record<string, ToolAnnotations>;

export interface ToolDeclaration<Shape extends z.ZodRawShape> {
  description: string;
  inputSchema: Shape;
  annotations: ToolAnnotations;
}

/** The handler's answer as an object: a JSON object as it is, anything else under `result`. */
export function toolResultObject(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { result: value };
}

function successResult(value: unknown): CallToolResult {
  const object = toolResultObject(value);
  return { content: [{ type: "text", text: JSON.stringify(object) }], structuredContent: object };
}

function failureResult(error: unknown): CallToolResult {
  const failure =
    error instanceof HttpError
      ? { code: error.code as string, message: error.message, ...(error.details === undefined ? {} : { details: error.details }) }
      : // The host's folders are its own business, as in the API's replies: a path is cut to its last part.
        { code: "operation_failed", message: clientFailureText(error, logHostFailure) || "操作失败。" };
  return {
    isError: true,
    content: [{ type: "text", text: `${failure.code}: ${failure.message}` }],
    structuredContent: { error: failure },
  };
}

export function registerMcpTool<Shape extends z.ZodRawShape>(
  server: McpServer,
  name: string,
  declaration: ToolDeclaration<Shape>,
  handler: (args: z.infer<z.ZodObject<Shape>>) => unknown,
): void {
  server.registerTool(name, declaration, (async (args: z.infer<z.ZodObject<Shape>>) => {
    try {
      return successResult(await handler(args));
    } catch (error) {
      return failureResult(error);
    }
  }) as never);
}
