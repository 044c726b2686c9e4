/*
 * Pins down how SettingsSaver orders overlapping saves and what the dialog shows meanwhile. The
 * fake host leaves every request pending until the test answers or refuses it, so each test
 * decides when one save ends and the next may start. All callbacks but show write to one event
 * list, which lets the tests check order across sending, busy changes and toasts.
 */
import { describe, expect, it } from "vitest";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { phoneSettings } from "./ui-settings.ts";
import { SettingsSaver } from "./settings-saver.ts";

const sized = (readerFontSize: number): AppSettings => {
  const settings = phoneSettings("en", "clean");
  return { ...settings, appearance: { ...settings.appearance, readerFontSize } };
};

interface Pending {
  settings: AppSettings;
  answer(stored: AppSettings): void;
  refuse(message: string): void;
}

/** A saver over a host whose answers the test gives, recording what the dialog went through. */
function stage(local = false) {
  const shown: number[] = [];
  const events: string[] = [];
  const sent: Pending[] = [];
  // Counts unanswered requests. Each send records the count, so "(1 in flight)" on every line
  // proves that no two overlapped.
  let inFlight = 0;
  const saver = new SettingsSaver(
    {
      show: (settings) => shown.push(settings.appearance.readerFontSize),
      setSaving: (saving) => events.push(saving ? "busy" : "idle"),
      send: (settings) => {
        inFlight++;
        events.push(`send ${settings.appearance.readerFontSize} (${inFlight} in flight)`);
        return new Promise<AppSettings>((resolve, reject) => {
          // Inside this promise the name means the countdown, not the timer helper of the same
          // name below. It runs before resolve or reject, so a following send sees the lowered
          // count.
          const settle = () => inFlight--;
          sent.push({
            settings,
            answer: (stored) => (settle(), resolve(stored)),
            refuse: (message) => (settle(), reject(new Error(message))),
          });
        });
      },
      fail: (message) => events.push(`toast ${message}`),
    },
    local,
  );
  return { saver, shown, events, sent };
}

/**
 * A zero timer fires after the pending promise callbacks, which gives a queued save time to reach
 * send.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SettingsSaver", () => {
  it("sends a drag from 16 to 20 as four saves, one after another, and shows only the last answer", async () => {
    const { saver, shown, events, sent } = stage();
    // The second argument is the settings before the change, the ones to return to if the save
    // fails.
    const saves = [17, 18, 19, 20].map((size) => saver.save(sized(size), sized(size - 1)));
    expect(shown).toEqual([17, 18, 19, 20]);
    for (const size of [17, 18, 19, 20]) {
      await settle();
      expect(sent.map((request) => request.settings.appearance.readerFontSize).at(-1)).toBe(size);
      // The host normalises; an answer the dialog still shows would read 40.
      sent.at(-1)!.answer(size === 20 ? sized(20) : sized(40));
    }
    await Promise.all(saves);
    // Four values shown at once on saving, then the final answer; the three answers of 40 were
    // never shown.
    expect(shown).toEqual([17, 18, 19, 20, 20]);
    expect(events.filter((event) => event.startsWith("send"))).toEqual([
      "send 17 (1 in flight)",
      "send 18 (1 in flight)",
      "send 19 (1 in flight)",
      "send 20 (1 in flight)",
    ]);
    expect(events.at(-1)).toBe("idle");
  });

  it("returns to the settings before the latest change when it fails, whatever the earlier saves did", async () => {
    const { saver, shown, events, sent } = stage();
    const first = saver.save(sized(17), sized(16));
    const second = saver.save(sized(18), sized(17));
    await settle();
    sent[0]!.refuse("first refused");
    await settle();
    sent[1]!.refuse("该设置无效。");
    await Promise.all([first, second]);
    // The last 17 is the second save's own previous value, restored although the host had refused
    // 17 too. The first refusal changes nothing on screen and raises no toast.
    expect(shown).toEqual([17, 18, 17]);
    expect(events.filter((event) => event.startsWith("toast"))).toEqual(["toast 该设置无效。"]);
    expect(events.at(-1)).toBe("idle");
  });

  it("stays busy while a later save runs after an earlier one failed", async () => {
    const { saver, events, sent } = stage();
    saver.save(sized(17), sized(16));
    const second = saver.save(sized(18), sized(17));
    await settle();
    sent[0]!.refuse("first refused");
    await settle();
    // An "idle" after the first failure would stand last here, or just before this send, if the
    // saver had released the dialog between the two.
    expect(events.at(-1)).toBe("send 18 (1 in flight)");
    sent[1]!.answer(sized(18));
    await second;
    expect(events.at(-1)).toBe("idle");
  });

  it("sends nothing on a phone", async () => {
    const { saver, shown, events, sent } = stage(true);
    await saver.save(sized(15), sized(16));
    // The change is shown and the busy state comes and goes as usual, but no request is made.
    expect([shown, events, sent.length]).toEqual([[15], ["busy", "idle"], 0]);
  });
});
