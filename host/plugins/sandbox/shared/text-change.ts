// A flow state comes back from the worker as the change of its JSON text against the text it was
// handed, when that is much shorter: the state of a long story is large, a page changes little of it.

/** The new text is `base` up to `prefix`, then `middle`, then the last `suffix` characters of `base`. */
export interface TextChange {
  prefix: number;
  suffix: number;
  middle: string;
}

// Compared in runs, halved down to single characters: equal runs compare at memory speed, also in the
// interpreter, where a loop over characters is slow.
const RUN = 4096;

function commonPrefix(a: string, b: string, limit: number): number {
  let length = 0;
  while (length + RUN <= limit && a.slice(length, length + RUN) === b.slice(length, length + RUN)) length += RUN;
  for (let run = RUN / 2; run >= 1; run /= 2) {
    if (length + run <= limit && a.slice(length, length + run) === b.slice(length, length + run)) length += run;
  }
  return length;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let length = 0;
  const same = (run: number) => a.slice(a.length - length - run, a.length - length) === b.slice(b.length - length - run, b.length - length);
  while (length + RUN <= limit && same(RUN)) length += RUN;
  for (let run = RUN / 2; run >= 1; run /= 2) if (length + run <= limit && same(run)) length += run;
  return length;
}

/** The change from `base` to `next`; undefined when it would not be much shorter than `next` itself. */
export function textChange(base: string, next: string): TextChange | undefined {
  const shorter = Math.min(base.length, next.length);
  const prefix = commonPrefix(base, next, shorter);
  const suffix = commonSuffix(base, next, shorter - prefix);
  const middle = next.slice(prefix, next.length - suffix);
  return middle.length * 2 < next.length ? { prefix, suffix, middle } : undefined;
}

export function applyTextChange(base: string, change: TextChange): string {
  return base.slice(0, change.prefix) + change.middle + base.slice(base.length - change.suffix);
}
