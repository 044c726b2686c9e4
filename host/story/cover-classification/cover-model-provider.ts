/*
 * Creates model providers for cover classification from a connection and timeout.
 */
import { createModelProvider, type ModelProvider, type ProviderConnection } from "../../llm/provider/index.ts";

export type CoverProviderFactory = (connection: ProviderConnection, timeoutMs: number) => ModelProvider;

/**
 * Temperature 0 favours repeatable answers; maxTokens caps their length.
 */
export const createCoverModelProvider: CoverProviderFactory = (connection, timeoutMs) =>
  createModelProvider(connection, { temperature: 0, maxTokens: 256 }, { timeoutMs });
