// The exposed methods a plugin registers while its code is evaluated.

/** @param {string} text JSON {extensionOf, name, entry, handlerId} @param {{ pluginId: string, cardOrder: number }} boot */
export function parseRegistration(text, boot) {
  const raw = JSON.parse(text);
  const valid =
    raw !== null &&
    typeof raw === "object" &&
    typeof raw.name === "string" &&
    typeof raw.entry === "boolean" &&
    Number.isSafeInteger(raw.handlerId) &&
    raw.handlerId >= 0 &&
    (raw.extensionOf === undefined || typeof raw.extensionOf === "string");
  if (!valid) throw new TypeError("Invalid plugin method registration.");
  const registration = { pluginId: boot.pluginId, cardOrder: boot.cardOrder };
  if (raw.extensionOf) registration.extensionOf = raw.extensionOf;
  return Object.assign(registration, { name: raw.name, entry: raw.entry, handlerId: raw.handlerId });
}

/** The start-up failure the registrations amount to, or undefined when they are sound. */
export function registrationProblem(registrations) {
  if (registrations.length === 0) return "插件 runtime 没有注册默认导出的插件 class。";
  const targets = new Set(registrations.map((registration) => registration.extensionOf).filter(Boolean));
  if (targets.size > 1) return "插件 runtime 注册了不一致的 @extensionOf() 目标。";
  const names = new Set();
  for (const { name } of registrations) {
    if (names.has(name)) return `插件内存在多个同名 @expose() 方法：${name}`;
    names.add(name);
  }
  return undefined;
}
