// Plays speech segments one after the other, synthesizing a bounded number ahead of the one playing.
// A play is current while the generation counter still holds its number: stop or a new play silences it
// at once, and every audio URL the player gets is released exactly once.
import type { SpeechSegment } from "./speech-segments.ts";

/**
 * Each segment goes through loading and then playing; paused is reached only from playing. After
 * an error, the next play reports idle first, because it begins with a stop.
 */
export type TtsPlayerState = "idle" | "loading" | "playing" | "paused" | "error";

/** The part of an audio element the player drives. */
export interface PlayableAudio {
  playbackRate: number;
  currentTime: number;
  onended: ((event: Event) => void) | null;
  onerror: ((event: Event | string) => void) | null;
  play(): Promise<void>;
  pause(): void;
}

/**
 * The segment type is generic so that callers can attach their own fields: synthesize and onChunk
 * receive the very objects the source supplied.
 */
export interface TtsChunkPlayerCallbacks<S extends SpeechSegment> {
  synthesize(text: string, signal: AbortSignal, segment: S): Promise<string>;
  audioFactory?(url: string): PlayableAudio;
  onState?(state: TtsPlayerState, message?: string): void;
  releaseUrl?(url: string): void;
  onChunk?(segment: S | undefined): void;
}

/**
 * A list is known in full at once, while an async source is pulled only as far as the prefetch
 * window needs.
 */
export type SpeechSource<S> = readonly S[] | AsyncIterable<S>;

export const PLAYBACK_FAILED = "TTS 音频播放失败。";
const MAX_PREFETCH = 8;

/**
 * Carries the name that isAbort looks for, so a request that outlived its play ends without an
 * error report.
 */
function replacedError(): Error {
  const error = new Error("TTS playback replaced.");
  error.name = "AbortError";
  return error;
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** 1 to 9 segments are asked for ahead, the one to play next included. */
export function prefetchWindow(prefetch: unknown): number {
  return (Number.isInteger(prefetch) ? Math.min(Math.max(prefetch as number, 0), MAX_PREFETCH) : 0) + 1;
}

export class TtsChunkPlayer<S extends SpeechSegment = SpeechSegment> {
  state: TtsPlayerState = "idle";
  private audio: PlayableAudio | undefined;
  /**
   * Raised by every stop and again by every play that has something to play: on a new player the
   * first play stops to 1 and takes 2, the next stops to 3 and takes 4.
   */
  private generation = 0;
  private abort: AbortController | undefined;
  /**
   * URLs that arrived and are not yet released. Removing one from the set is what gives the right
   * to release it, which prevents a second release.
   */
  private readonly urls = new Set<string>();
  private readonly synthesize: TtsChunkPlayerCallbacks<S>["synthesize"];
  private readonly audioFactory: (url: string) => PlayableAudio;
  private readonly onState: (state: TtsPlayerState, message?: string) => void;
  private readonly releaseUrl: (url: string) => void;
  private readonly onChunk: (segment: S | undefined) => void;

  constructor(callbacks: TtsChunkPlayerCallbacks<S>) {
    this.synthesize = callbacks.synthesize;
    this.audioFactory = callbacks.audioFactory ?? ((url) => new Audio(url));
    this.onState = callbacks.onState ?? (() => undefined);
    // The default suits object URLs; a synthesize that returns another kind needs its own
    // releaseUrl.
    this.releaseUrl = callbacks.releaseUrl ?? ((url) => URL.revokeObjectURL(url));
    this.onChunk = callbacks.onChunk ?? (() => undefined);
  }

  /** Settles when the source has been played, or the play was stopped, replaced or failed; never rejects. */
  async play(source: SpeechSource<S>, prefetch: unknown = 0): Promise<void> {
    this.stop();
    const window = prefetchWindow(prefetch);
    const list: S[] = [];
    let pull: AsyncIterator<S> | undefined;
    if (isList(source)) {
      // The stop above has already reported idle, so an empty list needs no report of its own.
      if (source.length === 0) return;
      list.push(...source);
    } else {
      pull = source[Symbol.asyncIterator]();
    }
    const number = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    const current = () => this.generation === number;
    // Keyed by index in the list; an entry is removed once its URL has been awaited.
    const requests = new Map<number, Promise<string>>();
    let requested = 0;
    const request = (index: number) => {
      const segment = list[index]!;
      const url = this.synthesize(segment.text, abort.signal, segment).then((arrived) => {
        // Asked at arrival, not at the time of the request: a stop in between has already emptied
        // the set, so a late URL must be released here.
        if (current()) {
          this.urls.add(arrived);
          return arrived;
        }
        this.releaseUrl(arrived);
        throw replacedError();
      });
      // A failure waits for its segment's turn.
      url.catch(() => undefined);
      requests.set(index, url);
    };
    try {
      for (let index = 0; current(); index += 1) {
        // Pulls until the window is filled: with prefetch 1 the window is 2, so index 0 wants two
        // segments in the list and index 1 wants three.
        while (pull !== undefined && list.length < index + window) {
          const next = await pull.next();
          // A stop may have come during the wait, so each wait in this loop is followed by a check
          // before anything is reported or played.
          if (!current()) return;
          if (next.done === true) pull = undefined;
          else list.push(next.value);
        }
        if (index >= list.length) break;
        // The counter never goes back, so a segment is synthesized once. With a window of 2 and
        // four segments, index 0 requests 0 and 1, and index 1 requests only 2.
        for (; requested < Math.min(index + window, list.length); requested += 1) request(requested);
        this.setState("loading");
        const url = await requests.get(index)!;
        requests.delete(index);
        // If a stop came after the URL arrived, it has already released it, so it must not be
        // played.
        if (!current()) return;
        await this.playOne(url, list[index]!);
      }
      // A stopped play also leaves the loop normally, but stop has already reported its idle.
      if (current()) {
        this.onChunk(undefined);
        this.setState("idle");
      }
    } catch (error) {
      if (current() && !isAbort(error)) {
        this.onChunk(undefined);
        this.setState("error", messageOf(error));
      }
    } finally {
      // Signals prefetches still under way when an error ends the play early.
      abort.abort();
      // A newer play may have stored its own controller by now, which must stay for stop to find.
      if (this.abort === abort) this.abort = undefined;
    }
  }

  /**
   * Resolves when the audio ends or stop wakes it, and rejects when the audio fails or refuses to
   * start; play turns the rejection into the error state.
   */
  private async playOne(url: string, segment: S): Promise<void> {
    const audio = this.audioFactory(url);
    audio.playbackRate = 1;
    this.audio = audio;
    this.onChunk(segment);
    this.setState("playing");
    try {
      await new Promise<void>((resolve, reject) => {
        audio.onended = () => resolve();
        audio.onerror = () => reject(new Error(PLAYBACK_FAILED));
        // A refusal comes through this promise, not through onerror, so without the catch the
        // segment would wait forever.
        audio.play().catch((error: unknown) => reject(error instanceof Error ? error : new Error(PLAYBACK_FAILED)));
      });
    } finally {
      if (this.audio === audio) this.audio = undefined;
      // False when stop has already released the URL and cleared the set.
      if (this.urls.delete(url)) this.releaseUrl(url);
    }
  }

  pause(): void {
    if (this.state !== "playing" || this.audio === undefined) return;
    this.audio.pause();
    this.setState("paused");
  }

  async resume(): Promise<void> {
    if (this.state !== "paused" || this.audio === undefined) return;
    this.setState("playing");
    await this.audio.play();
  }

  stop(): void {
    // Comes before anything is woken, so that the play resuming afterwards sees it is no longer
    // current and stays silent.
    this.generation += 1;
    this.abort?.abort();
    this.abort = undefined;
    const audio = this.audio;
    if (audio !== undefined) {
      // Saved before it is cleared, because this handler resolves the promise playOne waits on;
      // without the call below, the stopped play would never settle.
      const ended = audio.onended;
      audio.onended = null;
      audio.onerror = null;
      audio.pause();
      audio.currentTime = 0;
      this.audio = undefined;
      ended?.(new Event("ended"));
    }
    // Covers the URL just playing and those prefetched but not yet played.
    for (const url of this.urls) this.releaseUrl(url);
    this.urls.clear();
    this.onChunk(undefined);
    this.setState("idle");
  }

  private setState(state: TtsPlayerState, message?: string): void {
    // Set before the callback, so a listener that reads the player's state sees the new one.
    this.state = state;
    if (message === undefined) this.onState(state);
    else this.onState(state, message);
  }
}

/**
 * A separate guard because Array.isArray alone does not narrow a readonly array type as play
 * needs.
 */
function isList<S>(source: SpeechSource<S>): source is readonly S[] {
  return Array.isArray(source);
}
