import type { ConversationService } from "../../../story/service/conversation-service.ts";
import type { ApiServices } from "../../http/api-services.ts";

/** The conversation service every running mode has; its absence is a wiring fault, not a mode. */
export function conversationServiceOf(services: ApiServices): ConversationService {
  const service = services.conversationService;
  if (service === undefined) throw new Error("Kivora API 没有可用的故事服务。");
  return service;
}
