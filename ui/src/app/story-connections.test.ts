/*
 * Follows a story start from the choice of an LLM connection to the request sent to the host, on
 * the desktop and on a phone. The two modes differ throughout: the desktop matches the card's
 * recommendation and carries generation options and story settings, while a phone knows
 * connections only by name and model and sends no such options.
 */
import { describe, expect, it } from "vitest";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { chooseStoryConnection, phoneConnections, storyStart } from "./story-connections.ts";

const connection = (
  id: string,
  model: string,
  active = false,
  baseUrl = "http://localhost:11434",
  updatedAt = "2026-01-01T00:00:00.000Z",
) => ({ id, name: id, model, active, baseUrl, updatedAt }) as LlmConnection;
/**
 * The trailing slash and the spaces around the model are absent from the connections below, so a
 * match depends on both being normalized before the comparison.
 */
const recommendation = { connection: { baseUrl: "http://localhost:11434/", model: " qwen3 " }, generation: { temperature: 0.7 } };

describe("chooseStoryConnection", () => {
  it("on the desktop takes a matching connection with a copy of the recommended generation", () => {
    // The matching connection b wins although a is the active one; being active counts only when
    // nothing matches.
    const choice = chooseStoryConnection("desktop", [connection("a", "llama3", true), connection("b", "qwen3")], recommendation);
    expect(choice?.connection.id).toBe("b");
    expect(choice?.generation).toEqual({ temperature: 0.7 });
    // A separate object keeps later edits of the chosen options from reaching the card's
    // recommendation.
    expect(choice?.generation).not.toBe(recommendation.generation);
  });

  it.each([
    ["the active connection without generation when nothing matches", [connection("a", "llama3", true)], "a"],
    ["nothing when nothing matches and none is active", [connection("a", "llama3")], undefined],
  ])("on the desktop takes %s", (_case, connections, id) => {
    const choice = chooseStoryConnection("desktop", connections, recommendation);
    expect(choice?.connection.id).toBe(id);
    if (choice) expect(choice.generation).toEqual({});
  });

  // The base URL is empty on the matching connection, so the model name alone has to decide.
  // Without a match the first entry is taken even though it is not active, where the desktop would
  // choose nothing.
  it.each([
    ["by model name", [connection("a", "llama3"), connection("b", "qwen3", false, "")], "b"],
    ["the first when no model matches", [connection("a", "llama3"), connection("b", "mistral")], "a"],
  ])("on a phone takes the connection %s, without generation options", (_case, connections, id) => {
    expect(chooseStoryConnection("mobile", connections, recommendation)).toEqual({
      connection: connections.find((c) => c.id === id),
      generation: {},
    });
  });

  it("has nothing to choose from an empty list", () => {
    expect(chooseStoryConnection("mobile", [], recommendation)).toBeUndefined();
  });
});

describe("phoneConnections", () => {
  it("makes full connections of names and models, the first one active", () => {
    const connections = phoneConnections([
      { id: "a", name: "A", model: "m1" },
      { id: "b", name: "B", model: "m2" },
    ]);
    expect(connections.map(({ active }) => active)).toEqual([true, false]);
    expect(connections[1]).toMatchObject({
      type: "openai-compatible",
      baseUrl: "",
      hasApiKey: false,
      temperature: null,
      targetChars: null,
      extraBody: {},
      createdAt: "",
    });
  });
});

describe("storyStart", () => {
  it("on the desktop sends the generation and the four story settings, defaults filled in", () => {
    // Only two of the four settings are given; 10 and 20480 are the defaults filled in for the
    // others.
    const { request, storyGeneration } = storyStart("desktop", "k1", "l1", { temperature: 0.7 }, { language: "ja", plotBatchSize: 4 });
    expect(request).toEqual({
      cardId: "k1",
      connectionId: "l1",
      generation: { temperature: 0.7 },
      language: "ja",
      plotBatchSize: 4,
      plotPieceBatchSize: 10,
      maxStoryContext: 20480,
    });
    expect(storyGeneration).toEqual({ language: "ja", plotBatchSize: 4, plotPieceBatchSize: 10, maxStoryContext: 20480 });
  });

  // The temperature and the plot batch size are passed in all the same, and the exact comparison
  // shows that neither reaches the request.
  it("on a phone sends the language alone with empty generation options", () => {
    expect(storyStart("mobile", "k1", "l1", { temperature: 0.7 }, { language: "de", plotBatchSize: 4 }).request).toEqual({
      cardId: "k1",
      connectionId: "l1",
      generation: {},
      language: "de",
    });
  });

  it("refuses story settings the host would refuse", () => {
    // The error names the refused setting, and it is thrown before any request is returned.
    expect(() => storyStart("desktop", "k1", "l1", {}, { maxStoryContext: 10 })).toThrow("maxStoryContext");
  });
});
