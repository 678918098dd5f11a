/*
 * Shows one kid's books as a grid of cards, with a progress bar on those being read. It only
 * displays the list it is given, in the order given, and passes add, edit and delete requests up
 * to the parent.
 */
import type { Book } from "../../state/family";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { Icon } from "../../ui/Icon";
import { AddBar, RowActions } from "./controls";

/**
 * No subjects are needed here, so the add bar is never disabled, unlike those for homework and
 * grades.
 */
export interface ReadingTabProps {
  books: Book[];
  onAdd: () => void;
  onEdit: (book: Book) => void;
  /**
   * Takes the id alone, whereas `onEdit` passes the whole book to serve as the draft.
   */
  onDelete: (id: string) => void;
}

export function ReadingTab({ books, onAdd, onEdit, onDelete }: ReadingTabProps) {
  return (
    <>
      <AddBar label="Book" onAdd={onAdd} />
      {books.length === 0 ? (
        <EmptyState
          icon="book"
          title="No books yet"
          body="Track what your kid is reading and how far they've gotten."
        />
      ) : (
        <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {books.map((book) => {
            // Used only for books whose status is "reading"; other cards show the status without a
            // bar.
            const { progress } = book;
            // The bar's width is clamped to 0–100 so that an out-of-range value cannot give an
            // invalid or oversized width, while the text prints the number as stored. A progress
            // of 130 fills the bar completely and reads "130% read"; -5 leaves it empty.
            return (
              <li key={book.id} className="min-w-0">
                <Card className="flex h-full items-start gap-3 p-4">
                  <span className="flex h-11 w-11 flex-none items-center justify-center rounded-xl bg-brand-50 text-brand-700">
                    <Icon name="book" size={20} />
                  </span>
                  <div className="min-w-0 flex-1">
                    <h2 className="truncate font-semibold text-slate-900" title={book.title}>
                      {book.title}
                    </h2>
                    <p className="line-clamp-2 text-xs text-slate-500" title={book.author}>
                      {book.author || "Unknown"} • {book.status}
                    </p>
                    {book.status === "reading" ? (
                      <div className="mt-2">
                        <div className="h-2 overflow-hidden rounded-full bg-slate-100">
                          <div
                            className="h-full rounded-full bg-brand-600"
                            style={{ width: `${Math.min(100, Math.max(0, progress))}%` }}
                          />
                        </div>
                        <p className="mt-1 text-xs text-slate-500">{progress}% read</p>
                      </div>
                    ) : null}
                  </div>
                  <RowActions onEdit={() => onEdit(book)} onDelete={() => onDelete(book.id)} />
                </Card>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
