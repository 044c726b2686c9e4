// Which precompressed form of an interface file a request may take, from its `accept-encoding`.

/** The forms the build writes beside each compressible file, in the order the server prefers them. */
export const PRECOMPRESSED_FORMS = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type PrecompressedForm = (typeof PRECOMPRESSED_FORMS)[number];

/** The quality value the header gives each coding; `*` stands for every coding it does not name. */
function qualities(acceptEncoding: string): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const item of acceptEncoding.split(",")) {
    const [name = "", ...parameters] = item.split(";").map((part) => part.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(quality) ? quality : 0);
  }
  return accepted;
}

/** The forms the request accepts, best first; none without the header (identity is always acceptable). */
export function acceptedForms(acceptEncoding: string | undefined): PrecompressedForm[] {
  if (acceptEncoding === undefined) return [];
  const accepted = qualities(acceptEncoding);
  const quality = (encoding: string) => accepted.get(encoding) ?? accepted.get("*") ?? 0;
  return PRECOMPRESSED_FORMS.filter((form) => quality(form.encoding) > 0).sort((a, b) => quality(b.encoding) - quality(a.encoding));
}
