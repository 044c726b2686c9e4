import { describe, expect, it } from "vitest";
import { desktopEntry, desktopEntryArgument, linkRegistrationWanted } from "./link-registration.ts";

describe("the desktop entry for kivora:// links", () => {
  it("runs the starting command with the link, carrying the user data override", () => {
    const entry = desktopEntry({
      name: "Kivora",
      scheme: "kivora",
      command: ["/usr/bin/node", "--import", "file:///opt/kivora/loader.mjs", "/opt/kivora/main.ts"],
      env: { KIVORA_USER_DATA_DIR: "/home/reader/My Kivora" },
    });
    expect(entry).toContain(
      'Exec=env "KIVORA_USER_DATA_DIR=/home/reader/My Kivora" /usr/bin/node --import file:///opt/kivora/loader.mjs /opt/kivora/main.ts %u\n',
    );
    expect(entry).toContain("MimeType=x-scheme-handler/kivora;\n");
    expect(entry).toContain("StartupWMClass=Kivora\n");
  });

  it.each([
    ["/plain/path", "/plain/path"],
    ["50%", "50%%"],
    ['say "hi" $HOME', '"say \\"hi\\" \\$HOME"'],
    ["", '""'],
  ])("writes the argument %j as %s", (argument, written) => {
    expect(desktopEntryArgument(argument)).toBe(written);
  });

  it.each([
    [[], {}, "linux", true],
    [["--no-link-registration"], {}, "linux", false],
    [[], { KIVORA_LINK_REGISTRATION: "off" }, "linux", false],
    [[], { KIVORA_LINK_REGISTRATION: "0" }, "linux", false],
    [[], { KIVORA_LINK_REGISTRATION: "on" }, "linux", true],
    [[], {}, "darwin", false],
  ] as const)("with arguments %j and %j on %s registers: %s", (argv, env, platform, wanted) => {
    expect(linkRegistrationWanted(argv, env, platform)).toBe(wanted);
  });
});
