// The form a speech engine's server address must have, checked by the host and the interface alike.

/** An absolute HTTP or HTTPS URL without user name, password, query or fragment. */
export function isPlainHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === ""
  );
}
