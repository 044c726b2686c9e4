// A card-operations world for tests: real stores on a temporary database, the real card library and
// operation guards, the desktop and standalone file services on real folders, and scripted cloud covers.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { CoverCategory, StoryCard } from "../../common/card/index.ts";
import { FolderTrash } from "../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../host/desktop/ports/scripted-file-dialogs.ts";
import { createDesktopCardFileService, createServerCardFileService } from "../../host/story/card-file-services/index.ts";
import { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { HttpError } from "../../common/api/errors.ts";
import { CardLibrary } from "../../host/story/library/card-library.ts";
import { CardSourceUnavailableError } from "../../host/story/library/card-source-unavailable-error.ts";
import type { StoredLlmConnection } from "../../host/story/llm-connections/types.ts";
import { GenerationSession } from "../../host/story/service/generation-session.ts";
import { OperationGuards } from "../../host/story/service/operation-guards.ts";
import { CardOperations } from "../../host/story/card-operations/card-operations.ts";
import type { CardOperationsHost } from "../../host/story/card-operations/collaborators.ts";
import { PreparedFileDeletions } from "../../host/story/card-operations/prepared-file-deletions.ts";
import { cardFileDirectory } from "./card-files.ts";
import { openAppStore } from "./conversations.ts";
import { ScriptedCoverLibrary } from "./scripted-cover-library.ts";

/**
 * A live generation of the conversation that, like a real one, ends with `cancelled` shortly after it is
 * asked to stop and then leaves the registry.
 */
export function liveGeneration(guards: OperationGuards, conversationId: string): GenerationSession {
  const session = new GenerationSession(conversationId, "next");
  guards.generationSessions.set(conversationId, session);
  session.signal().addEventListener("abort", () => {
    // The 5 ms delay leaves a span in which the stop was requested but the session is still
    // registered, so a caller that doesn't wait for the end is noticed.
    setTimeout(() => {
      session.cancel();
      // Removed before markSettled, so code that waits for the session to settle finds the
      // registry entry already gone.
      guards.generationSessions.delete(conversationId);
      session.markSettled();
    }, 5);
  });
  return session;
}

/**
 * Only id and name exist; the cast hides that, so any other connection field reads as undefined.
 */
export const activeConnection = { id: "c".repeat(32), name: "本地模型" } as StoredLlmConnection;

/**
 * Both stores open the same database file, and the objects passed to CardOperations are the ones
 * returned, so a test can arrange and inspect them directly. With withCoverLibrary false the
 * operations get no cover library, though the world still returns the unused one.
 */
export async function cardOperationsWorld(options: { withCoverLibrary?: boolean } = {}) {
  const dir = await cardFileDirectory();
  const dbPath = path.join(dir.root, "data", "varnel.sqlite");
  // Creates just the data folder, whose parent already exists, so that the stores can create their
  // file in it.
  await mkdir(path.dirname(dbPath));
  const conversationStore = new ConversationStore({ dbPath });
  const appStore = openAppStore(dbPath);
  const cards = new CardLibrary(appStore);
  const guards = new OperationGuards();

  // Guard calls go to the same OperationGuards that the world returns, which is the object to hand
  // to liveGeneration when an operation should meet a running generation.
  const host: CardOperationsHost = {
    withCardMutation: (key, work, mutationOptions) => guards.withCardMutation(key, work, mutationOptions),
    withCardRead: (work) => guards.withCardRead(work),
    getCardOrThrow: (cardId) =>
      guards.withCardRead(async () => {
        try {
          // The await matters: without it a rejected lookup would leave this function past the
          // catch and reach the caller untranslated.
          return await cards.getCard(cardId);
        } catch (error) {
          // An unavailable source becomes a 409 that keeps its own message; every other failure,
          // whatever its cause, becomes a 404.
          if (error instanceof CardSourceUnavailableError) throw new HttpError(409, "card_file_unavailable", error.message);
          throw new HttpError(404, "card_not_found", "故事不存在。");
        }
      }),
    // When the library resolves no source for the card, the given id itself is the filter, so the
    // lookup still runs.
    listSupportedConversations: (cardId) => conversationStore.listConversations({ cardId: cards.resolveSource(cardId) ?? cardId }),
    assertNoActiveOperations: (conversations) => guards.assertNoActiveOperations(conversations),
    cancelGenerationFor: (conversations) => guards.cancelGenerationFor(conversations),
  };

  const coverLibrary = new ScriptedCoverLibrary();
  const classifications: { cardId: string | undefined; title: string }[] = [];
  // Read through closures at call time, so a test can change it after the world is built. Setting
  // connection to undefined means no active connection, and category undefined means the
  // classifier finds none.
  const state = {
    connection: activeConnection as StoredLlmConnection | undefined,
    category: "mystery" as CoverCategory | undefined,
    now: Date.now(),
  };
  const warnings: string[] = [];
  // The clock stands still at the moment of creation until a test moves it: adding 60_000 to
  // state.now makes it one minute later.
  const deletions = new PreparedFileDeletions(() => state.now);

  const operations = new CardOperations({
    host,
    cards,
    appStore,
    conversationStore,
    llmConnections: { getActiveLlmConnection: () => state.connection },
    pluginManager: {
      // Reports each of the card's plugins as not installed: two plugins give two requirements,
      // none gives an empty list.
      cardPluginRequirements: async (card) =>
        card.plugins.map((plugin) => ({ id: plugin.id, name: plugin.id, status: "not-installed", dependencies: [] })),
    },
    storyCoverClassifier: {
      async classify(card: StoryCard, _connection, { cardId }) {
        // Recorded before the answer is returned, so a call counts even when the category is
        // undefined.
        classifications.push({ cardId, title: card.config.storyTitle });
        return state.category;
      },
    },
    ...(options.withCoverLibrary === false ? {} : { storyCoverLibrary: coverLibrary }),
    preparedFileDeletions: deletions,
    warn: (message) => void warnings.push(message),
  });

  const dialogs = new ScriptedFileDialogs();
  const fileManager = new RecordingFileManager();
  const userDataDirectory = path.join(dir.root, "user-data");
  // The trash lies inside the user data folder and so under the temporary root, which lets cleanup
  // remove trashed files as well.
  const trash = new FolderTrash(path.join(userDataDirectory, "trash"));
  const desktopFiles = createDesktopCardFileService(() => undefined, { dialogs, fileManager, trash, userDataDirectory });
  // Server card files go beside the database in data, apart from the desktop's user data.
  const serverFiles = createServerCardFileService(path.join(dir.root, "data", "cards"));

  return {
    dir,
    operations,
    guards,
    cards,
    appStore,
    conversationStore,
    coverLibrary,
    classifications,
    state,
    warnings,
    dialogs,
    fileManager,
    trash,
    desktopFiles,
    serverFiles,
    // Both stores on the shared file close before the folder is deleted.
    async cleanup() {
      appStore.close();
      conversationStore.close();
      await dir.cleanup();
    },
  };
}

/**
 * Derived from the function's result, so a field added to the returned object appears here by
 * itself.
 */
export type CardOperationsWorld = Awaited<ReturnType<typeof cardOperationsWorld>>;
