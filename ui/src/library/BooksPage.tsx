// The books page: a preview list of text files, until the desktop keeps their history.
import { formatDateTime } from "../controls/date-time.ts";
import { Icon } from "../controls/Icon.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import { dateLocale } from "../i18n/ui-languages.ts";
import { demoBooks } from "./demo-books.ts";
import "./library.css";

export function BooksPage({ locale }: { locale: string }) {
  const t = translatorFor(locale);
  // Placeholders are filled with String(value), which groups no digits, so the character counts
  // are formatted beforehand: 1234567 reads "1.234.567" in German. An unknown locale yields
  // undefined, and Intl then uses the platform's default.
  const numbers = new Intl.NumberFormat(dateLocale(locale));
  // The number of books goes in as a plain number and can pick a plural form; the character count
  // is already text and takes the message's general form. Rows are keyed by path, so two entries
  // must not share one.
  return (
    <div className="books-page">
      <header className="page-heading">
        <div>
          <h1>{t("nav.books")}</h1>
          <p className="page-heading-count">{t("books.count", { count: demoBooks.length })}</p>
          <p className="page-heading-subtitle">{t("books.subtitle")}</p>
        </div>
      </header>
      <ul className="books-list" aria-label={t("nav.books")}>
        {demoBooks.map((book) => (
          <li key={book.path} className="books-row">
            <Icon name="fileText" size={20} />
            <span className="books-row-name">{book.name}</span>
            <span className="books-row-path">{book.path}</span>
            <span className="books-row-kind">TXT</span>
            <span>{book.size}</span>
            <span>{t("books.characters", { count: numbers.format(book.characters) })}</span>
            <span>{t("books.lastOpened", { date: formatDateTime(book.openedAt, locale) })}</span>
          </li>
        ))}
      </ul>
      <p className="books-note">{t("books.demoNote")}</p>
    </div>
  );
}
