/**
 * The name of the frame that shows one plugin store page instance: the desktop shell accepts as that
 * instance's store page only a frame of exactly this name, and raises the replacement number whenever
 * it wants a fresh frame.
 */
export function pluginStoreFrameName(instanceId: string, replacement = 0): string {
  return `kivora-plugin-store-${instanceId}-${replacement}`;
}
