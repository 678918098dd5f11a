/*
 * Draws the dialog for calendar feeds and turns its buttons into calls to the feed functions. The
 * feeds themselves come in through `state` and change only through `update`, while the unfinished
 * input, the busy flag and the messages are local to the component. Adding checks the address
 * first, then downloads, and ends either with emptied inputs or with a message. The rows below
 * offer refreshing and removing, and show the result once the owner passes the new `state`.
 */
import { useId, useRef, useState } from "react";
import { formatDateTime } from "../core/dateText";
import type { FamilyState } from "../state/family";
import type { Update } from "../state/store";
import { Button } from "../ui/blocks/Button";
import { Field } from "../ui/blocks/Field";
import { inputClass } from "../ui/blocks/inputClass";
import { Modal } from "../ui/blocks/Modal";
import { addFeed, type FetchText, feedAddressProblem, refreshFeed, removeFeed } from "./feeds";

export interface FeedsDialogProps {
  open: boolean;
  onClose: () => void;
  state: FamilyState;
  /**
   * Takes a function from the current state to the next one, as the Remove button does, so a
   * change builds on the newest state and not on the one last drawn.
   */
  update: Update;
  /** How feeds are downloaded; the direct download when not given. */
  fetchText?: FetchText;
}

/**
 * Only the starting value: a successful add leaves the chosen colour in place for the next feed.
 */
const defaultColor = "#0ea5e9";

/**
 * Adds, refreshes and removes the family's iCalendar feeds. Keep it mounted while its screen is:
 * its inputs and message outlive closing and reopening, because they live here, not in the Modal.
 */
export function FeedsDialog({ open, onClose, state, update, fetchText }: FeedsDialogProps) {
  const [url, setUrl] = useState("");
  const [name, setName] = useState("");
  const [color, setColor] = useState(defaultColor);
  const [busy, setBusy] = useState(false);
  // Why the last import failed, shown as an alert below the button. It stays until the next add
  // passes the address check.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Why the address was refused, shown under its field. Kept apart from `message` because it
  // concerns the typed text and disappears on the next edit.
  const [addressProblem, setAddressProblem] = useState<string | undefined>(undefined);
  // Links the problem text to the input through `aria-describedby`, with an id that stays unique
  // on the page.
  const problemId = useId();
  // Guards against a second press arriving before the busy state has been drawn.
  const adding = useRef(false);

  async function onAdd() {
    if (adding.current) return;
    const problem = feedAddressProblem(url);
    // Set in both cases, so an acceptable address also clears an earlier problem.
    setAddressProblem(problem);
    if (problem) return;
    // Set only after the address check, since the early return above does not pass through the
    // `finally` that resets it.
    adding.current = true;
    // Cleared before the download, so an old failure is not shown beside "Importing...".
    setMessage(undefined);
    setBusy(true);
    try {
      // Without a `fetchText` the option is left out altogether, and `addFeed` uses its own
      // download. The address goes in exactly as typed, spaces included.
      const result = await addFeed(update, { url, name, color }, fetchText ? { fetchText } : {});
      if (result.ok) {
        // Emptied only on success; after a failure the address and name stay so they can be
        // corrected and sent again. An empty address also disables the button.
        setUrl("");
        setName("");
      } else {
        // The reason arrives as a result, not as an exception, and is shown as it is.
        setMessage(result.message);
      }
    } finally {
      // In `finally`, so that an exception from `addFeed` cannot leave the button disabled and
      // later presses ignored.
      adding.current = false;
      setBusy(false);
    }
  }

  return (
    <Modal open={open} onClose={onClose} title="Calendar feeds (iCal)">
      <p className="mb-4 text-sm text-slate-600">
        Paste a public iCal URL (school, sports, Google Calendar private feed). Events appear on the
        month grid.
      </p>
      <Field label="Feed URL">
        {/* A text input, not type="url": that one trims the address, which is used as typed. */}
        <input
          type="text"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          className={inputClass}
          value={url}
          placeholder="https://example.com/school-calendar.ics"
          aria-invalid={addressProblem ? true : undefined}
          aria-describedby={addressProblem ? problemId : undefined}
          onChange={(event) => {
            setUrl(event.target.value);
            // The old verdict no longer fits the edited text; the new text is checked when Add
            // feed is pressed, not while typing.
            setAddressProblem(undefined);
          }}
        />
      </Field>
      {addressProblem ? (
        // Outside the label, so that the field keeps its name; tied to it by aria-describedby.
        <p id={problemId} className="-mt-2 mb-3 text-xs text-rose-700">
          {addressProblem}
        </p>
      ) : null}
      <div className="flex items-end gap-3">
        <div className="min-w-0 flex-1">
          <Field label="Display name">
            <input
              type="text"
              className={inputClass}
              value={name}
              placeholder={'e.g. "School calendar"'}
              onChange={(event) => setName(event.target.value)}
            />
          </Field>
        </div>
        <div className="w-24 shrink-0">
          <Field label="Color">
            <input
              type="color"
              className={`${inputClass} h-[38px] cursor-pointer px-1.5 py-1 [&::-webkit-color-swatch-wrapper]:p-0 [&::-webkit-color-swatch]:rounded-md [&::-webkit-color-swatch]:border-0`}
              value={color}
              onChange={(event) => setColor(event.target.value)}
            />
          </Field>
        </div>
      </div>
      <div className="mt-4">
        <Button disabled={busy || url === ""} onClick={onAdd} className="w-full sm:w-auto">
          {busy ? "Importing..." : "Add feed"}
        </Button>
        {message ? (
          <p role="alert" className="mt-2 text-sm text-rose-700">
            {message}
          </p>
        ) : null}
      </div>
      {state.feeds.length > 0 ? (
        <section className="mt-6 border-t border-slate-100 pt-4">
          <h3 className="mb-2 text-sm font-semibold text-slate-900">Active feeds</h3>
          <ul className="space-y-2">
            {state.feeds.map((feed) => (
              <li
                key={feed.id}
                className="flex items-center gap-3 rounded-xl border border-slate-100 bg-slate-50/60 px-3 py-2.5"
              >
                <span
                  aria-hidden="true"
                  className="h-3 w-3 shrink-0 rounded-full"
                  style={{ backgroundColor: feed.color }}
                />
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-medium text-slate-900" title={feed.name}>
                    {feed.name}
                  </p>
                  <p className="truncate text-xs text-slate-500" title={feed.url}>
                    {`${feed.events.length} events - ${feed.url}`}
                  </p>
                  {feed.lastFetched ? (
                    <p className="text-xs text-slate-500">
                      {`Last updated ${formatDateTime(feed.lastFetched)}`}
                    </p>
                  ) : null}
                </div>
                <div className="flex shrink-0 gap-1">
                  <Button
                    variant="neutral"
                    className="px-2.5 py-1.5 text-xs"
                    onClick={() => {
                      // Not awaited: the handler returns at once, and the row changes when the
                      // refreshed feed arrives through `update`. It does not touch `busy`, so a
                      // refresh and an add can run side by side.
                      void refreshFeed(state, update, feed.id, fetchText ? { fetchText } : {});
                    }}
                  >
                    Refresh
                  </Button>
                  <Button
                    variant="ghost"
                    className="px-2.5 py-1.5 text-xs"
                    onClick={() => update((current) => removeFeed(current, feed.id))}
                  >
                    Remove
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </Modal>
  );
}
