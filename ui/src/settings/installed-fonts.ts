// The font families installed on this computer, as the desktop bridge lists them; absent in a browser.

interface FontsBridge {
  fonts?: { listFamilies?: () => Promise<string[]> };
}

export function installedFontLister(): (() => Promise<string[]>) | undefined {
  const fonts = (window as { kivoraDesktop?: FontsBridge }).kivoraDesktop?.fonts;
  const listFamilies = fonts?.listFamilies;
  return listFamilies === undefined ? undefined : () => listFamilies.call(fonts);
}
