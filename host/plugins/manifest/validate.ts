/*
 * Checks a parsed manifest member by member and hands back a typed deep copy.
 * validatePluginManifest creates one Problems collector and passes it through the check functions
 * in a fixed order; they append lines and carry on, so one run can report many problems.
 * checkContributes and checkCardSettings also return what they counted, which checkTypeRules
 * needs, so it has to run after them. Collected lines end in a PluginManifestError, and only a
 * manifest without any reaches normalizedCopy. The input is read, not changed.
 */
import semver from "semver";
import { isJsonObject, type JsonObject, nonBlankText } from "../../../common/json.ts";
import { isPlainHttpUrl } from "../../../common/settings/server-address.ts";
import { PluginManifestError } from "./manifest-error.ts";
import { checkPackagePath } from "./package-path.ts";
import { dialogIdPattern, pluginIdPattern, supportedPermissions, type PluginManifest } from "./types.ts";

export interface ValidatePluginManifestOptions {
  /** Only the built-in registry admits the reserved `flow` type. */
  allowBuiltinFlow?: boolean;
}

/**
 * A member missing from this set is refused, so a new manifest member has to be added here as well
 * as to PluginManifest.
 */
const topLevelMembers = new Set([
  "manifestVersion",
  "id",
  "version",
  "name",
  "description",
  "author",
  "license",
  "type",
  "engines",
  "package",
  "source",
  "icon",
  "runtime",
  "permissions",
  "dependencies",
  "optionalDependencies",
  "contributes",
  "cardSettings",
  "locales",
]);
const contributesMembers = new Set(["views", "dialogs", "tts", "cache"]);
const dialogMembers = new Set(["id", "titleKey", "script", "style", "size"]);
const ttsMembers = new Set(["protocolVersion", "prefetchChunks", "defaults", "settingsView"]);
/**
 * The message in checkDialogs spells these sizes out again, so the two must change together.
 */
const dialogSizes = new Set(["small", "medium", "large", "fullscreen"]);
const settingTypes = new Set(["boolean", "string", "textarea"]);

/**
 * Longest texts a manifest may hold, in UTF-16 code units. Every listing of plugins carries the names and
 * descriptions, so a manifest must not be able to make them large; other texts are keys, ids, paths and
 * ranges, far below their limit in any real plugin.
 */
export const manifestTextLimits = Object.freeze({
  id: 128,
  version: 64,
  name: 100,
  description: 2000,
  author: 200,
  license: 100,
  url: 2048,
  other: 256,
});

/** A version that can name a directory: canonical SemVer 2.0.0 text, no blanks or "v" prefix. */
export function isPluginVersion(value: unknown): value is string {
  // semver.valid alone also accepts "v1.0.0" and surrounding blanks, because it cleans the text
  // before parsing. The tests before it refuse such forms, as the text is used exactly as written.
  return typeof value === "string" && /^\d/.test(value) && value === value.trim() && semver.valid(value) !== null;
}

/**
 * Unlike a version, a range may have blanks around it.
 */
export function isVersionRange(value: unknown): value is string {
  return typeof value === "string" && semver.validRange(value.trim()) !== null;
}

/**
 * Collects problem lines in the order found. The checking methods that return a boolean give true
 * only for a usable value, so callers chain the next check behind them with && and one bad value
 * does not set off follow-on lines.
 */
class Problems {
  readonly lines: string[] = [];

  add(path: string, message: string): void {
    this.lines.push(`${path}: ${message}`);
  }

  object(value: unknown, path: string): value is JsonObject {
    if (isJsonObject(value)) return true;
    this.add(path, "必须是 object");
    return false;
  }

  array(value: unknown, path: string): value is unknown[] {
    if (Array.isArray(value)) return true;
    this.add(path, "必须是 array");
    return false;
  }

  /**
   * Blank and overlong texts both give false, so the caller's format check is skipped and the
   * value gets one line. The length is that of the untrimmed text, and a text of exactly the limit
   * passes.
   */
  string(value: unknown, path: string, limit: number = manifestTextLimits.other): value is string {
    if (!nonBlankText(value)) {
      this.add(path, "必须是非空 string");
      return false;
    }
    if (value.length <= limit) return true;
    this.add(path, `不能超过 ${limit} 个字符`);
    return false;
  }

  /** A text that is not checked otherwise, such as a member name, within the limit. */
  short(value: string, path: string, limit: number = manifestTextLimits.other): boolean {
    if (value.length <= limit) return true;
    this.add(path, `不能超过 ${limit} 个字符`);
    return false;
  }

  optionalString(value: unknown, path: string): void {
    // Undefined alone counts as absent; a null from the JSON still goes through the string check.
    if (value !== undefined) this.string(value, path);
  }

  packagePath(value: unknown, path: string): void {
    // The string check comes first because checkPackagePath stays silent on values that are not
    // non-empty strings. It adds its problem to the same list, and the normalised path it returns
    // is dropped, since the manifest keeps its text as written.
    if (this.string(value, path)) checkPackagePath(value, path, this.lines);
  }

  optionalPackagePath(value: unknown, path: string): void {
    if (value !== undefined) this.packagePath(value, path);
  }

  unsupportedMembers(value: JsonObject, allowed: ReadonlySet<string>, path: string, message = "不支持该字段"): void {
    // The name is cut because it comes from the manifest and could be of any length: one of 1000
    // characters appears as its first 256.
    for (const key of Object.keys(value)) if (!allowed.has(key)) this.add(`${path}.${key.slice(0, manifestTextLimits.other)}`, message);
  }
}

/**
 * Checks a parsed `plugin.json` against every manifest rule, collecting all problems.
 * Returns a normalised deep copy; throws `PluginManifestError` listing every problem.
 */
export function validatePluginManifest(value: unknown, options: ValidatePluginManifestOptions = {}): PluginManifest {
  const p = new Problems();
  // Without an object there are no members to check, so this is the one problem thrown at once
  // instead of collected.
  if (!isJsonObject(value)) throw new PluginManifestError(["$: 必须是 object"]);
  const m = value;

  if (m.manifestVersion !== 2) p.add("$.manifestVersion", "必须是 2");
  // Ids and versions name directories, so surrounding blanks are refused rather than trimmed away.
  if (p.string(m.id, "$.id", manifestTextLimits.id) && !pluginIdPattern.test(m.id)) p.add("$.id", "必须是反向域名风格的小写插件 ID");
  if (p.string(m.version, "$.version", manifestTextLimits.version) && !isPluginVersion(m.version)) p.add("$.version", "必须是语义版本号");
  for (const key of ["name", "description", "author", "license"] as const) p.string(m[key], `$.${key}`, manifestTextLimits[key]);

  const allowedTypes = options.allowBuiltinFlow ? ["card", "system", "tts", "flow"] : ["card", "system", "tts"];
  // The message stays the same when flow is allowed.
  if (typeof m.type !== "string" || !allowedTypes.includes(m.type)) p.add("$.type", "必须是 card、system 或 tts");

  if (p.object(m.engines, "$.engines") && p.string(m.engines.kivora, "$.engines.kivora")) {
    if (!isVersionRange(m.engines.kivora)) p.add("$.engines.kivora", "必须是有效的 SemVer 范围");
  }
  if (p.object(m.package, "$.package") && m.package.mode !== "source") p.add("$.package.mode", "必须是 source");
  checkSource(p, m.source);
  p.packagePath(m.icon, "$.icon");
  if (p.object(m.runtime, "$.runtime")) {
    p.packagePath(m.runtime.entry, "$.runtime.entry");
    if (m.runtime.sandbox !== "quickjs") p.add("$.runtime.sandbox", "必须是 quickjs");
  }
  checkPermissions(p, m.permissions);
  checkDependencies(p, m);
  const contributes = checkContributes(p, m.contributes);
  const fieldCount = checkCardSettings(p, m.cardSettings);
  // Compares the declared type with the counts from the two checks above. It gets the type
  // unchecked, so an unknown or missing one simply matches none of the type names.
  checkTypeRules(p, m.type, contributes, fieldCount);
  checkLocales(p, m.locales);
  p.unsupportedMembers(m, topLevelMembers, "$", "Manifest v2 不支持该字段");

  // The copy below is cast to PluginManifest without further checks, so it must stay behind this
  // throw.
  if (p.lines.length > 0) throw new PluginManifestError(p.lines);
  return normalizedCopy(m);
}

function checkSource(p: Problems, source: unknown): void {
  if (!p.object(source, "$.source")) return;
  // The flag decides which directory rule applies: true requires a path, false forbids the member,
  // and anything else ends the check with this one line.
  if (typeof source.included !== "boolean") {
    p.add("$.source.included", "必须是 boolean");
  } else if (source.included) {
    p.packagePath(source.directory, "$.source.directory");
  } else if (source.directory !== undefined) {
    p.add("$.source.directory", "source.included 为 false 时不能设置");
  }
}

function checkPermissions(p: Problems, permissions: unknown): void {
  if (!p.array(permissions, "$.permissions")) return;
  const seen = new Set<string>();
  permissions.forEach((permission, index) => {
    const path = `$.permissions[${index}]`;
    // Only supported permissions enter the set, so an unsupported one listed twice is reported as
    // unsupported both times. For ["llm", "network", "llm"] the lines are for index 1 and index 2.
    if (typeof permission !== "string" || !supportedPermissions.has(permission)) p.add(path, "不支持的权限");
    else if (seen.has(permission)) p.add(path, "权限重复");
    else seen.add(permission);
  });
}

function checkDependencies(p: Problems, m: JsonObject): void {
  // Trimmed so that an id refused for its blanks is still recognised as the plugin's own among its
  // dependencies.
  const ownId = typeof m.id === "string" ? m.id.trim() : undefined;
  const declared = (member: "dependencies" | "optionalDependencies"): JsonObject => {
    const value = m[member];
    // The empty object lets the overlap loop below run without a special case when a member is
    // unusable.
    if (!p.object(value, `$.${member}`)) return {};
    for (const [id, range] of Object.entries(value)) {
      const path = `$.${member}.${id.slice(0, manifestTextLimits.id)}`;
      // An overlong id ends the work on this entry. An id of the wrong form does not, so its range
      // is still checked and the entry can give two lines.
      if (!p.short(id, path, manifestTextLimits.id)) continue;
      if (!pluginIdPattern.test(id)) p.add(path, "插件 ID 无效");
      else if (id === ownId) p.add(path, "不能依赖自身");
      // Overlong ranges are dropped before semver parses them. A range that is not a string falls
      // through to the next line, which refuses it.
      if (typeof range === "string" && !p.short(range, path)) continue;
      if (!isVersionRange(range)) p.add(path, "必须是有效的 SemVer 范围");
    }
    return value;
  };
  const required = declared("dependencies");
  const optional = declared("optionalDependencies");
  for (const id of Object.keys(required)) {
    // hasOwn looks only at declared members, so a required id such as "constructor" does not match
    // a name inherited from Object.prototype.
    if (Object.hasOwn(optional, id)) p.add(`$.optionalDependencies.${id}`, "不能同时声明为必需依赖");
  }
}

/**
 * What checkTypeRules needs to know about contributes. It describes what was declared, even where
 * the declaration itself has problems.
 */
interface ContributesShape {
  viewCount: number;
  declaresTts: boolean;
}

function checkContributes(p: Problems, contributes: unknown): ContributesShape {
  const shape = { viewCount: 0, declaresTts: false };
  // Absent contributes are allowed and count as no views and no speech. A malformed value returns
  // the same shape, but leaves a problem line.
  if (contributes === undefined || !p.object(contributes, "$.contributes")) return shape;
  checkViews(p, contributes.views, shape);
  if (contributes.dialogs !== undefined) checkDialogs(p, contributes.dialogs);
  if (contributes.tts !== undefined) {
    // Set before the details are checked, so a tts plugin with a faulty declaration is not also
    // told that it is missing.
    shape.declaresTts = true;
    checkTts(p, contributes.tts);
  }
  if (contributes.cache !== undefined && p.object(contributes.cache, "$.contributes.cache")) {
    if (contributes.cache.protocolVersion !== 2) p.add("$.contributes.cache.protocolVersion", "必须是 2");
    p.unsupportedMembers(contributes.cache, new Set(["protocolVersion"]), "$.contributes.cache");
  }
  p.unsupportedMembers(contributes, contributesMembers, "$.contributes");
  return shape;
}

function checkViews(p: Problems, views: unknown, shape: ContributesShape): void {
  if (!p.array(views, "$.contributes.views")) return;
  // Taken before the entries are examined, so broken views count too. The result goes back through
  // the shared shape object.
  shape.viewCount = views.length;
  if (views.length > 1) p.add("$.contributes.views", "第一版每个插件最多声明一个 reader.tools 视图");
  const seen = new Set<string>();
  views.forEach((view, index) => {
    const path = `$.contributes.views[${index}]`;
    if (!p.object(view, path)) return;
    if (p.string(view.id, `${path}.id`)) {
      // View ids have no pattern, so "panel" and " panel" can both get here; trimming makes them
      // clash.
      if (seen.has(view.id.trim())) p.add(`${path}.id`, "视图 ID 重复");
      seen.add(view.id.trim());
    }
    if (view.slot !== "reader.tools") p.add(`${path}.slot`, "必须是 reader.tools");
    p.string(view.titleKey, `${path}.titleKey`);
    p.packagePath(view.script, `${path}.script`);
    p.optionalPackagePath(view.style, `${path}.style`);
  });
}

function checkDialogs(p: Problems, dialogs: unknown): void {
  if (!p.array(dialogs, "$.contributes.dialogs")) return;
  const seen = new Set<string>();
  dialogs.forEach((dialog, index) => {
    const path = `$.contributes.dialogs[${index}]`;
    if (!p.object(dialog, path)) return;
    if (p.string(dialog.id, `${path}.id`)) {
      // The pattern already refuses blanks, so dialog ids can be compared without trimming. An
      // ill-formed id that repeats gets only the pattern line.
      if (!dialogIdPattern.test(dialog.id)) p.add(`${path}.id`, "必须是小写安全标识符");
      else if (seen.has(dialog.id)) p.add(`${path}.id`, "弹窗 ID 重复");
      seen.add(dialog.id);
    }
    p.string(dialog.titleKey, `${path}.titleKey`);
    p.packagePath(dialog.script, `${path}.script`);
    p.optionalPackagePath(dialog.style, `${path}.style`);
    if (typeof dialog.size !== "string" || !dialogSizes.has(dialog.size)) {
      p.add(`${path}.size`, "必须是 small、medium、large 或 fullscreen");
    }
    // Dialogs are closed to undeclared members, while checkViews lets them through.
    p.unsupportedMembers(dialog, dialogMembers, path);
  });
}

function checkTts(p: Problems, tts: unknown): void {
  const path = "$.contributes.tts";
  if (!p.object(tts, path)) return;
  if (tts.protocolVersion !== 3) p.add(`${path}.protocolVersion`, "必须是 3");
  const prefetch = tts.prefetchChunks;
  // Number.isInteger refuses strings and fractions before the range is compared, so 0 and 8 pass
  // while 9, 1.5 and "3" do not.
  if (prefetch !== undefined && !(Number.isInteger(prefetch) && (prefetch as number) >= 0 && (prefetch as number) <= 8)) {
    p.add(`${path}.prefetchChunks`, "必须是 0 到 8 的整数");
  }
  if (p.object(tts.defaults, `${path}.defaults`)) {
    const baseUrl = tts.defaults.baseUrl;
    // Uses the larger URL limit of 2048 in place of the default 256. Blanks around the address are
    // ignored for the test but stay in the returned manifest.
    if (p.string(baseUrl, `${path}.defaults.baseUrl`, manifestTextLimits.url) && !isPlainHttpUrl(baseUrl.trim())) {
      p.add(`${path}.defaults.baseUrl`, "必须是不含用户名、密码、查询参数或 fragment 的 HTTP(S) URL");
    }
    p.unsupportedMembers(tts.defaults, new Set(["baseUrl"]), `${path}.defaults`);
  }
  // There is no test for undefined here, which makes the settings view mandatory for a speech
  // declaration.
  if (p.object(tts.settingsView, `${path}.settingsView`)) {
    p.packagePath(tts.settingsView.script, `${path}.settingsView.script`);
    p.optionalPackagePath(tts.settingsView.style, `${path}.settingsView.style`);
    p.unsupportedMembers(tts.settingsView, new Set(["script", "style"]), `${path}.settingsView`);
  }
  p.unsupportedMembers(tts, ttsMembers, path);
}

/** Returns how many fields were declared (0 when the list is unusable). */
function checkCardSettings(p: Problems, cardSettings: unknown): number {
  // A cardSettings that is not an object leaves fields undefined, so the next line reports the
  // missing array as a second problem.
  const fields = p.object(cardSettings, "$.cardSettings") ? cardSettings.fields : undefined;
  if (!p.array(fields, "$.cardSettings.fields")) return 0;
  const seen = new Set<string>();
  fields.forEach((field, index) => {
    const path = `$.cardSettings.fields[${index}]`;
    if (!p.object(field, path)) return;
    p.string(field.key, `${path}.key`);
    if (typeof field.type !== "string" || !settingTypes.has(field.type)) p.add(`${path}.type`, "不支持的设置类型");
    p.string(field.labelKey, `${path}.labelKey`);
    p.optionalString(field.descriptionKey, `${path}.descriptionKey`);
    if (field.required !== undefined && typeof field.required !== "boolean") p.add(`${path}.required`, "必须是 boolean");
    // Tests for a string only, so overlong or blank keys still take part in the duplicate check. "
    // mode" and "mode" count as the same key.
    if (typeof field.key === "string") {
      if (seen.has(field.key.trim())) p.add(`${path}.key`, "字段重复");
      seen.add(field.key.trim());
    }
  });
  // Entries with problems are included, so a type that forbids card settings is told so even when
  // the fields are faulty.
  return fields.length;
}

/**
 * Applies the rules that tie the type to what was declared. A card plugin is barred here only from
 * declaring speech.
 */
function checkTypeRules(p: Problems, type: unknown, contributes: ContributesShape, fieldCount: number): void {
  const views = "$.contributes.views";
  const fields = "$.cardSettings.fields";
  if (type === "system") {
    // Both 0 and 2 fail. With 2, checkViews has already added its own line about the limit.
    if (contributes.viewCount !== 1) p.add(views, "system 插件必须声明一个 reader.tools 视图");
    if (fieldCount > 0) p.add(fields, "system 插件不能声明书卡设置");
  }
  if (type === "flow") {
    if (contributes.viewCount > 0) p.add(views, "flow 插件不能声明 reader.tools 视图");
    if (fieldCount > 0) p.add(fields, "flow 插件不能声明书卡设置");
  }
  if (type === "tts") {
    if (contributes.viewCount > 0) p.add(views, "tts 插件不能声明 reader.tools 视图");
    if (!contributes.declaresTts) p.add("$.contributes.tts", "tts 插件必须声明 TTS 能力");
    if (fieldCount > 0) p.add(fields, "tts 插件不能声明书卡设置");
  }
  // Stands outside the type blocks so that it also covers card and unknown types.
  if (type !== "tts" && contributes.declaresTts) p.add("$.contributes.tts", "只有 tts 插件可以声明 TTS 能力");
}

function checkLocales(p: Problems, locales: unknown): void {
  if (!p.object(locales, "$.locales")) return;
  // Remembered so that a missing or blank default is reported once, and not a second time as
  // undeclared below.
  const hasDefault = p.string(locales.default, "$.locales.default");
  if (!p.object(locales.resources, "$.locales.resources")) return;
  for (const [locale, file] of Object.entries(locales.resources)) {
    // A blank name is reported and its file is still checked. An overlong name skips the file
    // check, which keeps it out of the path on the next line.
    if (locale.trim() === "") p.add("$.locales.resources", "locale 不能为空");
    else if (!p.short(locale, "$.locales.resources")) continue;
    p.packagePath(file, `$.locales.resources.${locale}`);
  }
  // The default must equal a resource name exactly: " en" does not find "en". hasOwn keeps
  // inherited names such as "toString" from counting as declared.
  if (hasDefault && !Object.hasOwn(locales.resources, locales.default as string)) {
    p.add("$.locales.default", "必须在 resources 中声明");
  }
}

/**
 * Copies the checked manifest so that later changes to either object do not reach the other. Texts
 * keep their blanks; contributes is the one member that is rebuilt.
 */
function normalizedCopy(m: JsonObject): PluginManifest {
  const copy = structuredClone(m) as unknown as PluginManifest;
  const given = (copy.contributes ?? { views: [] }) as PluginManifest["contributes"];
  // After this, views is present even when the manifest had no contributes. An empty dialogs list
  // is left out, so readers see one form for "no dialogs", and tts and cache appear only if they
  // were declared.
  copy.contributes = {
    views: given.views,
    ...(given.dialogs && given.dialogs.length > 0 ? { dialogs: given.dialogs } : {}),
    ...(given.tts !== undefined ? { tts: given.tts } : {}),
    ...(given.cache !== undefined ? { cache: given.cache } : {}),
  };
  return copy;
}
