// The exposed methods a plugin registers while its code is evaluated.
import type { MethodRegistration, SandboxBootData } from "../worker-messages.ts";

/** `text` is the JSON of {extensionOf, name, entry, handlerId}. */
export function parseRegistration(text: string, boot: Pick<SandboxBootData, "pluginId" | "cardOrder">): MethodRegistration {
  const raw = JSON.parse(text) as Record<string, unknown> | null;
  const valid =
    raw !== null &&
    typeof raw === "object" &&
    typeof raw.name === "string" &&
    typeof raw.entry === "boolean" &&
    Number.isSafeInteger(raw.handlerId) &&
    (raw.handlerId as number) >= 0 &&
    (raw.extensionOf === undefined || typeof raw.extensionOf === "string");
  if (!valid) throw new TypeError("Invalid plugin method registration.");
  const { extensionOf, name, entry, handlerId } = raw as { extensionOf?: string; name: string; entry: boolean; handlerId: number };
  return { pluginId: boot.pluginId, cardOrder: boot.cardOrder, ...(extensionOf ? { extensionOf } : {}), name, entry, handlerId };
}

/** The start-up failure the registrations amount to, or undefined when they are sound. */
export function registrationProblem(registrations: readonly MethodRegistration[]): string | undefined {
  if (registrations.length === 0) return "插件 runtime 没有注册默认导出的插件 class。";
  const targets = new Set(registrations.map((registration) => registration.extensionOf).filter(Boolean));
  if (targets.size > 1) return "插件 runtime 注册了不一致的 @extensionOf() 目标。";
  const names = new Set<string>();
  for (const { name } of registrations) {
    if (names.has(name)) return `插件内存在多个同名 @expose() 方法：${name}`;
    names.add(name);
  }
  return undefined;
}
