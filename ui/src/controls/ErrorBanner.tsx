/** A block in the danger colours; the message keeps its line breaks. */
export function ErrorBanner({ message }: { message: string }) {
  return <div className="error-banner">{message}</div>;
}
