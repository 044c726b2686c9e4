/**
 * The application's loopback server serving the built interface for the creation center: a real
 * conversation service with its card library, the desktop's card files behind save and open dialogs that
 * answer as scripted, a cover catalogue whose images are data URLs (so that a page loads nothing from
 * outside), one installed card plugin with per-card settings, and a plugin store on another loopback port. Free of test-runner hooks, so
 * benchmarks can use it too.
 */
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { interfaceBuildDirectory } from "../../common/interface-build.ts";
import { FolderTrash } from "../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../host/desktop/ports/scripted-file-dialogs.ts";
import { PluginApplicationService } from "../../host/plugins/application/application-service.ts";
import { PluginManager } from "../../host/plugins/manager/plugin-manager.ts";
import { PluginStoreService } from "../../host/plugins/store/plugin-store-service.ts";
import { startLocalServer } from "../../host/server/http/local-server.ts";
import type { RouteServices } from "../../host/server/routes/settings/index.ts";
import { createDesktopCardFileService } from "../../host/story/card-file-services/desktop-card-file-service.ts";
import { ScriptedCoverLibrary } from "./scripted-cover-library.ts";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "./plugin-archives.ts";
import { startPluginStoreServer } from "./plugin-store-server.ts";
import { serviceFixture, type ServiceFixture } from "./service-fixture.ts";

export const MAP_PLUGIN_ID = "com.example.map";
/** A plugin the store offers under its own page name and the host does not have. */
export const STORE_PLUGIN = { id: "com.example.lantern", slug: "lantern-store-page" };

/** A one-pixel PNG whose checksums hold, so that the host can make a library tile of it as of any sound cover. */
export const PNG_BYTES = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mOIrS/5DwAE3QJQTgxfjgAAAABJRU5ErkJggg==",
  "base64",
);

const projectRoot = join(import.meta.dirname, "../..");

export interface CreationStage {
  origin: string;
  fixture: ServiceFixture;
  dialogs: ScriptedFileDialogs;
  coverLibrary: ScriptedCoverLibrary;
  /** Where the save dialog is answered to write new cards. */
  cardsDirectory: string;
  close(): Promise<void>;
}

export async function startCreationStage(): Promise<CreationStage> {
  const directory = mkdtempSync(join(tmpdir(), "kivora-creation-"));
  const applicationRoot = join(directory, "app");
  await writeBuiltinApplicationRoot(applicationRoot);
  const pluginManager = new PluginManager({ root: join(directory, "plugins"), applicationRoot });
  await pluginManager.initialize();
  const plugins = new PluginApplicationService(pluginManager);
  await plugins.installBuffer(
    buildPluginArchive(
      cardPluginManifest({
        id: MAP_PLUGIN_ID,
        name: "Map",
        cardSettings: {
          fields: [
            { key: "region", type: "string", labelKey: "region.label", descriptionKey: "region.description", default: "harbour" },
            { key: "detailed", type: "boolean", labelKey: "detailed.label" },
          ],
        },
      }),
      {
        locales: {
          en: {
            "plugin.name": "Map",
            "region.label": "Region",
            "region.description": "Where the map starts",
            "detailed.label": "Detailed",
          },
        },
      },
    ),
  );

  const coverLibrary = new ScriptedCoverLibrary();
  const image = `data:image/png;base64,${PNG_BYTES.toString("base64")}`;
  coverLibrary.categories = [
    { key: "mystery", name: "Mystery", count: 1 },
    { key: "romance", name: "Romance", count: 1 },
  ];
  coverLibrary.images = [
    { id: "3f2b8c1e-9a4d-4c6b-8e2f-1a2b3c4d5e6f", category: "mystery", thumbnailUrl: image, imageUrl: image },
    { id: "9b1d7c3a-2e4f-4a6b-9c8d-7e6f5a4b3c2d", category: "romance", thumbnailUrl: image, imageUrl: image },
  ];
  coverLibrary.cover = { data: new Uint8Array(PNG_BYTES), mimeType: "image/png" };
  // Disposing the service removes the whole directory, plugins and chosen card files included.
  const fixture = serviceFixture({ directory, pluginManager, storyCoverLibrary: coverLibrary });

  const dialogs = new ScriptedFileDialogs();
  const cardsDirectory = join(directory, "chosen");
  mkdirSync(cardsDirectory);
  const platform = {
    dialogs,
    fileManager: new RecordingFileManager(),
    trash: new FolderTrash(join(directory, "trash")),
    userDataDirectory: directory,
  };
  const storeManifest = cardPluginManifest({ id: STORE_PLUGIN.id });
  const store = await startPluginStoreServer({
    plugins: [
      {
        slug: STORE_PLUGIN.slug,
        manifestId: STORE_PLUGIN.id,
        releases: [{ id: "lantern-1", manifest: storeManifest, archive: buildPluginArchive(storeManifest) }],
      },
    ],
  });
  const services: RouteServices = {
    conversationService: fixture.service,
    pluginManager,
    pluginApplicationService: plugins,
    storyCardFileService: createDesktopCardFileService(() => undefined, platform, "Kivora"),
    pluginStoreService: new PluginStoreService({
      manager: pluginManager,
      apiUrl: store.apiUrl,
      webUrl: "http://localhost:1/store",
      trustedKeys: { [store.keyId]: store.publicKey },
    }),
  };
  const server = await startLocalServer({ services, staticRoot: join(projectRoot, interfaceBuildDirectory()) });
  return {
    origin: server.origin,
    fixture,
    dialogs,
    coverLibrary,
    cardsDirectory,
    async close() {
      await server.close();
      await store.close();
      await fixture.dispose();
    },
  };
}
