/*
 * Drives the player with hand-answered syntheses and fake audio, so each test decides when a URL
 * arrives, when a segment ends and when something fails. The harness records states, chunks and
 * released URLs in order, and the tests compare those logs. Between steps a test awaits settle,
 * which lets the player's promise chains run until they wait on the test again.
 */
import { describe, expect, it } from "vitest";
import type { SpeechSegment } from "./speech-segments.ts";
import { prefetchWindow, TtsChunkPlayer, type PlayableAudio } from "./tts-chunk-player.ts";

/** An audio element that ends when the test says so. */
class FakeAudio implements PlayableAudio {
  /**
   * Starts away from 1, as currentTime starts away from 0, so the tests can tell that the player
   * really set them.
   */
  playbackRate = 2;
  currentTime = 3;
  onended: ((event: Event) => void) | null = null;
  onerror: ((event: Event | string) => void) | null = null;
  paused = true;
  constructor(
    readonly url: string,
    private readonly refuse?: Error,
  ) {}
  /**
   * Counts as started even when the promise rejects, as for a browser that refuses playback
   * without a gesture.
   */
  play(): Promise<void> {
    this.paused = false;
    return this.refuse === undefined ? Promise.resolve() : Promise.reject(this.refuse);
  }
  pause(): void {
    this.paused = true;
  }
  end(): void {
    // Reads the handler at call time; once stop has cleared it, this does nothing.
    this.onended?.(new Event("ended"));
  }
}

interface Pending {
  text: string;
  signal: AbortSignal;
  resolve(url: string): void;
  reject(error: Error): void;
}

/**
 * A timer callback runs after the queued microtasks, so the promise steps that can proceed have
 * done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const segments = (...texts: string[]): SpeechSegment[] => texts.map((text, index) => ({ text, start: index * 10, end: index * 10 + 5 }));

/** A player whose syntheses and audio the test answers by hand, with everything it reported. */
function harness(options: { refuse?: Error } = {}) {
  const pending: Pending[] = [];
  const audios: FakeAudio[] = [];
  const states: string[] = [];
  const chunks: (string | undefined)[] = [];
  const released: string[] = [];
  const player = new TtsChunkPlayer({
    // Requests are stored in the order the player makes them, so an index in pending matches the
    // segment's index within a single play. The promise ignores the signal, which lets a test
    // deliver a URL after an abort.
    synthesize: (text, signal) => new Promise<string>((resolve, reject) => pending.push({ text, signal, resolve, reject })),
    audioFactory: (url) => {
      const audio = new FakeAudio(url, options.refuse);
      audios.push(audio);
      return audio;
    },
    onState: (state, message) => states.push(message === undefined ? state : `${state}: ${message}`),
    releaseUrl: (url) => released.push(url),
    onChunk: (segment) => chunks.push(segment?.text),
  });
  return { player, pending, audios, states, chunks, released };
}

describe("the prefetch window", () => {
  // Whole numbers are clamped to 0 to 8 and then one is added for the segment to play next: 20
  // gives 9 and -1 gives 1. Anything that is not an integer counts as 0.
  it.each([
    [20, 9],
    [2, 3],
    [0, 1],
    [-1, 1],
    [2.5, 1],
    [undefined, 1],
  ])("prefetch %s asks for %s segments ahead", (prefetch, window) => {
    expect(prefetchWindow(prefetch)).toBe(window);
  });

  it("asks for the window's segments before the first plays, and the next as each one starts", async () => {
    const { player, pending } = harness();
    void player.play(segments("a", "b", "c", "d"), 1);
    await settle();
    expect(pending.map((request) => request.text)).toEqual(["a", "b"]);
    pending[0]!.resolve("url-a");
    await settle();
    // Segment c is still not requested while a plays: the window moves on when the loop reaches b,
    // after a has ended.
    expect(pending.map((request) => request.text)).toEqual(["a", "b"]);
  });
});

describe("a play", () => {
  it("plays every segment in order at normal speed and releases each URL once it has played", async () => {
    const { player, pending, audios, states, chunks, released } = harness();
    const played = player.play(segments("a", "b"), 8);
    await settle();
    // The second URL arrives first on purpose; order of playback must follow the list, not the
    // arrival.
    pending[1]!.resolve("url-b");
    pending[0]!.resolve("url-a");
    await settle();
    expect(audios.map((audio) => [audio.url, audio.playbackRate])).toEqual([["url-a", 1]]);
    audios[0]!.end();
    await settle();
    expect(released).toEqual(["url-a"]);
    audios[1]!.end();
    await played;
    expect(released).toEqual(["url-a", "url-b"]);
    // The first idle comes from the stop that opens a play, and loading is reported for b although
    // its URL is already there.
    expect(states).toEqual(["idle", "loading", "playing", "loading", "playing", "idle"]);
    expect(chunks).toEqual([undefined, "a", "b", undefined]);
  });

  it("leaves an empty list idle, having reported only the idle of its stop", async () => {
    const { player, states, chunks } = harness();
    await player.play([]);
    expect(states).toEqual(["idle"]);
    expect(chunks).toEqual([undefined]);
  });

  it("pulls an asynchronous source only as far as the window reaches", async () => {
    const { player, pending, audios } = harness();
    const pulled: number[] = [];
    async function* source() {
      for (let index = 0; index < 5; index += 1) {
        pulled.push(index);
        yield { text: `s${index}`, start: 0, end: 1 };
      }
    }
    void player.play(source(), 1);
    await settle();
    // A window of 2 takes two items; since a generator runs only when asked, the log shows exactly
    // how far the player pulled.
    expect(pulled).toEqual([0, 1]);
    pending[0]!.resolve("u0");
    await settle();
    audios[0]!.end();
    await settle();
    // Moving on to index 1 asks for one more item, not for the rest of the source.
    expect(pulled).toEqual([0, 1, 2]);
    expect(pending.map((request) => request.text)).toEqual(["s0", "s1", "s2"]);
  });

  it.each([
    ["a failed synthesis of a later segment, when its turn comes", 1],
    ["a failed source, when the next segment is pulled", 0],
  ])("ends with error on %s, after the segments before it played", async (_, prefetch) => {
    const { player, pending, audios, states, chunks } = harness();
    async function* source() {
      yield { text: "a", start: 0, end: 1 };
      // With prefetch 0 the generator is not resumed until a has ended, so this error cannot arise
      // earlier.
      if (prefetch === 0) throw new Error("page fetch failed");
      yield { text: "b", start: 0, end: 1 };
    }
    const played = player.play(source(), prefetch);
    await settle();
    // Rejected before a has even started; the error must stay hidden until b's turn.
    if (prefetch === 1) pending[1]!.reject(new Error("engine down"));
    pending[0]!.resolve("url-a");
    await settle();
    expect(states.at(-1)).toBe("playing");
    audios[0]!.end();
    await played;
    expect(states.at(-1)).toBe(`error: ${prefetch === 1 ? "engine down" : "page fetch failed"}`);
    expect(chunks.at(-1)).toBeUndefined();
    expect(audios).toHaveLength(1);
  });

  it.each([
    ["audio that fails", undefined, "TTS 音频播放失败。"],
    ["a refused start of playback", new Error("NotAllowedError: no gesture"), "NotAllowedError: no gesture"],
  ])("ends with error on %s", async (_, refuse, message) => {
    const { player, pending, audios, states, released } = harness(refuse === undefined ? {} : { refuse });
    const played = player.play(segments("a"));
    await settle();
    pending[0]!.resolve("url-a");
    await settle();
    // In the other case the rejected play call ends the segment by itself, so no error event is
    // needed.
    if (refuse === undefined) audios[0]!.onerror?.(new Event("error"));
    await played;
    expect(states.at(-1)).toBe(`error: ${message}`);
    expect(released).toEqual(["url-a"]);
  });
});

describe("pause, resume and stop", () => {
  it("pauses and resumes only the audio that plays", async () => {
    const { player, pending, audios, states } = harness();
    void player.play(segments("a"));
    await settle();
    player.pause();
    // There is no audio to pause while the URL is awaited, so the call changes nothing.
    expect(states.at(-1)).toBe("loading");
    pending[0]!.resolve("url-a");
    await settle();
    player.pause();
    expect([audios[0]!.paused, player.state]).toEqual([true, "paused"]);
    await player.resume();
    expect([audios[0]!.paused, player.state]).toEqual([false, "playing"]);
  });

  it("stopped while loading, releases the URL when it arrives and reports nothing more", async () => {
    const { player, pending, states, released, audios } = harness();
    const played = player.play(segments("a", "b"));
    await settle();
    player.stop();
    expect(pending[0]!.signal.aborted).toBe(true);
    // Arrives after the stop has emptied the set of URLs, so the request itself has to release it.
    pending[0]!.resolve("late-url");
    await played;
    expect(released).toEqual(["late-url"]);
    expect(states).toEqual(["idle", "loading", "idle"]);
    expect(audios).toHaveLength(0);
  });

  it("stopped while playing, wakes the play, which ends without a second idle; each URL released once", async () => {
    const { player, pending, audios, states, released } = harness();
    const played = player.play(segments("a", "b"), 1);
    await settle();
    pending[0]!.resolve("url-a");
    pending[1]!.resolve("url-b");
    await settle();
    player.stop();
    await played;
    expect([audios[0]!.paused, audios[0]!.currentTime]).toEqual([true, 0]);
    expect(states).toEqual(["idle", "loading", "playing", "idle"]);
    // Segment b never played, yet its URL is released as well; sorting leaves the order of release
    // open.
    expect(released.sort()).toEqual(["url-a", "url-b"]);
  });

  it("a new play replaces the running one: the old one's failures are never reported", async () => {
    const { player, pending, states } = harness();
    const first = player.play(segments("old"));
    await settle();
    // Runs synchronously up to its first wait, so the old play is already replaced when its
    // failure arrives on the next line.
    void player.play(segments("new"));
    pending[0]!.reject(new Error("old failure"));
    await first;
    await settle();
    // Each play contributes an idle and a loading; an error entry here would mean the old play
    // still reports.
    expect(states).toEqual(["idle", "loading", "idle", "loading"]);
  });
});
