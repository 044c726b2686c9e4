// A fontconfig set-up that hides the machine's CJK fonts (Noto CJK and Droid's fallback, which covers CJK
// too), for a browser that must lay the interface out as on a machine without them. Free of test-runner hooks.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const CONFIG = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont>
    <rejectfont>
      <glob>*CJK*</glob>
      <glob>*DroidSansFallback*</glob>
    </rejectfont>
  </selectfont>
</fontconfig>
`;

export interface FontsWithoutCjk {
  /** The environment for a process that is to see no CJK font. */
  env: NodeJS.ProcessEnv;
  /** Removes the set-up's folder. */
  remove(): void;
}

export function fontsWithoutCjk(): FontsWithoutCjk {
  const folder = mkdtempSync(join(tmpdir(), "kivora-fonts-"));
  const file = join(folder, "fonts.conf");
  writeFileSync(file, CONFIG);
  return {
    env: { ...process.env, FONTCONFIG_FILE: file },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
