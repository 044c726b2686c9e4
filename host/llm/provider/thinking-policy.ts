/** Which calls may think at the selected effort: every other call asks for the lowest option. */
export interface ThinkingPolicyRequest {
  useLowestThinking: unknown;
  selectedThinkingAuthorized?: unknown;
}

export function assertThinkingPolicy(request: ThinkingPolicyRequest): void {
  if (typeof request.useLowestThinking !== "boolean") {
    throw new Error("useLowestThinking must be an explicit boolean.");
  }
  if (!request.useLowestThinking && request.selectedThinkingAuthorized !== true) {
    throw new Error("Only story content and plot planning may use the selected thinking effort.");
  }
}
