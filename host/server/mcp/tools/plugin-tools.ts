// Installed plugins and those of the official plugin store.
import { z } from "zod";
import { requirePluginStoreClient } from "../../routes/settings/optional-services.ts";
import { requireAbsolutePath, requireConfirmation, requireNonBlank } from "./argument-rules.ts";
import { ANNOTATIONS, registerMcpTool } from "./tool-registration.ts";
import type { ToolContext } from "./tool-context.ts";
import { nonEmpty } from "./tool-schemas.ts";
import { enabledSchema, releaseIdSchema } from "../../../../common/api/request-schemas/plugin-requests.ts";

/**
 * An omitted source becomes "installed" during validation, so the handlers see one of the two
 * values and need a single comparison with "store".
 */
const source = () => z.enum(["installed", "store"]).default("installed");
const locale = () => z.string().default("en");

/**
 * Handlers return plain objects or throw. registerMcpTool turns either outcome into a tool result,
 * so no handler here catches anything.
 */
export function registerPluginTools({ server, services }: ToolContext): void {
  const plugins = services.pluginApplicationService;
  // The store client is looked up inside the calls that need it, not at registration. Whatever
  // that lookup does when no store is configured stays within that one call, and the tools for
  // installed plugins do not depend on it.
  const store = () => requirePluginStoreClient(services);
  // Only the installed list carries path, the root folder of the plugins; the store answer has
  // plugins alone.
  registerMcpTool(
    server,
    "plugins_list",
    {
      description: "Lists the installed plugins of the application or those of the official plugin store.",
      inputSchema: { source: source(), locale: locale() },
      annotations: ANNOTATIONS.readOnlyOpenWorld,
    },
    async ({ source, locale }) =>
      source === "store" ? { plugins: await store().list(locale) } : { plugins: await plugins.list(locale), path: plugins.root },
  );
  // The one id argument serves both sources: it goes to the store as a slug and to the installed
  // plugins as a plugin id.
  registerMcpTool(
    server,
    "plugin_get",
    {
      description: "Gets an installed plugin by id or an official store plugin by slug.",
      inputSchema: { source: source(), id: nonEmpty(), locale: locale() },
      annotations: ANNOTATIONS.readOnlyOpenWorld,
    },
    async ({ source, id, locale }) => ({
      plugin: source === "store" ? await store().detail(id, locale) : await plugins.detail(id, locale),
    }),
  );
  registerMcpTool(
    server,
    "plugin_inspect_file",
    {
      description: "Inspects a local plugin package at an absolute path without installing it.",
      inputSchema: { filePath: nonEmpty() },
      annotations: ANNOTATIONS.readOnly,
    },
    async ({ filePath }) => ({ plugin: await plugins.inspectFile(requireAbsolutePath(filePath)) }),
  );
  // A flat shape cannot say that filePath belongs to "file" and slug to "store", so both are
  // optional in the schema and the handler demands the one its source needs.
  registerMcpTool(
    server,
    "plugin_install",
    {
      description: "Installs or upgrades a plugin from an absolute local file path or from the official store.",
      inputSchema: {
        source: z.enum(["file", "store"]),
        filePath: z.string().optional(),
        slug: z.string().optional(),
        releaseId: releaseIdSchema,
      },
      annotations: ANNOTATIONS.writeOpenWorld,
    },
    async ({ source, filePath, slug, releaseId }) => {
      // The blank check runs first because filePath may be undefined here; the path check then
      // gets a string.
      if (source === "file") return { plugin: await plugins.installFile(requireAbsolutePath(requireNonBlank("filePath", filePath))) };
      // The slug is checked before the store client is asked for, so a call without one is refused
      // on its arguments.
      const storeSlug = requireNonBlank("slug", slug);
      // An empty releaseId is passed on as undefined, the same as one left out.
      return { plugin: await store().install(storeSlug, releaseId || undefined) };
    },
  );
  registerMcpTool(
    server,
    "plugin_set_enabled",
    {
      description: "Enables or disables an installed plugin.",
      inputSchema: { pluginId: nonEmpty(), enabled: enabledSchema },
      annotations: ANNOTATIONS.write,
    },
    async ({ pluginId, enabled }) => {
      // The change is awaited before the answer is built, so updated: true is sent only after
      // setEnabled succeeded; a rejection becomes a failure result.
      await plugins.setEnabled(pluginId, enabled);
      return { updated: true, pluginId, enabled };
    },
  );
  registerMcpTool(
    server,
    "plugin_uninstall",
    {
      description: "Uninstalls an installed plugin; requires confirm=true.",
      inputSchema: { pluginId: nonEmpty(), confirm: z.boolean() },
      annotations: ANNOTATIONS.destructive,
    },
    async ({ pluginId, confirm }) => {
      // The schema accepts confirm=false as a valid boolean, so this check, placed before the
      // uninstall, is what makes the confirmation count.
      requireConfirmation(confirm);
      await plugins.uninstall(pluginId);
      return { deleted: true, pluginId };
    },
  );
}
