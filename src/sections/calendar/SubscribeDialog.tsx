/*
 * Offers the family calendar to other calendar apps: by address when a subscription is passed, as
 * a downloaded file when not. The address part starts a load when it mounts and keeps the outcome
 * as one value that is loading, ready or failed; the field, the alert and the disabled buttons all
 * follow from it. The file part builds its text only when the button is pressed.
 */
import { useEffect, useRef, useState } from "react";
import { exportFamilyCalendar } from "../../core/icsExport";
import type { FamilyState } from "../../state/family";
import { Button } from "../../ui/blocks/Button";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";

/** The household's subscription address, from the family cloud. */
export interface CalendarSubscription {
  /** The current address, made on first use. */
  load(): Promise<string>;
  /** A new address; the old one stops working. */
  renew(): Promise<string>;
}

export interface SubscribeDialogProps {
  open: boolean;
  onClose: () => void;
  state: FamilyState;
  /** Absent without the family cloud: the dialog then offers the file instead. */
  subscription?: CalendarSubscription;
  clock?: () => Date;
}

/**
 * The url exists only on the ready kind, so the compiler makes code check the kind before it uses
 * an address.
 */
type Address =
  { kind: "loading" } | { kind: "ready"; url: string } | { kind: "failed"; message: string };

/**
 * Accepts whatever was thrown: an Error gives its message, and any other value its string form.
 */
const failed = (error: unknown): Address => ({
  kind: "failed",
  message: error instanceof Error ? error.message : String(error),
});

export function SubscribeDialog(props: SubscribeDialogProps) {
  return (
    <Modal open={props.open} onClose={props.onClose} title="Subscribe in your calendar app">
      {props.subscription ? (
        <SubscriptionAddress subscription={props.subscription} />
      ) : (
        <CalendarDownload state={props.state} clock={props.clock ?? (() => new Date())} />
      )}
    </Modal>
  );
}

function SubscriptionAddress({ subscription }: { subscription: CalendarSubscription }) {
  const [address, setAddress] = useState<Address>({ kind: "loading" });
  const [note, setNote] = useState<string | undefined>(undefined);
  const field = useRef<HTMLInputElement>(null);

  // The effect depends on the identity of the subscription, so a caller should pass the same
  // object on each render; a new one starts another load.
  useEffect(() => {
    // The cleanup sets this to false, so a load that settles after unmounting, or after the
    // subscription has changed, can't overwrite newer state.
    let current = true;
    subscription.load().then(
      (url) => current && setAddress({ kind: "ready", url }),
      (error: unknown) => current && setAddress(failed(error)),
    );
    return () => {
      current = false;
    };
  }, [subscription]);

  async function copy() {
    if (address.kind !== "ready") return;
    try {
      await navigator.clipboard.writeText(address.url);
      setNote("Copied.");
    } catch {
      // Reached when the browser refuses the write, and also where navigator.clipboard does not
      // exist, as on a page without a secure context. Selecting the text leaves only the copy
      // itself to the user.
      field.current?.select();
      setNote("Select the address and copy it.");
    }
  }

  async function renew() {
    // Clears the note first, so that "Copied." does not stand beside an address that was not
    // copied. The loading state then disables both buttons, which keeps a second renewal from
    // starting during this one.
    setNote(undefined);
    setAddress({ kind: "loading" });
    try {
      // If renew rejects, neither the ready state nor the note below is set. The failed state
      // leaves the renew button enabled, so it can be pressed again.
      setAddress({ kind: "ready", url: await subscription.renew() });
      setNote("New address made. The old one no longer works.");
    } catch (error) {
      setAddress(failed(error));
    }
  }

  return (
    <>
      <p className="mb-4 text-sm text-slate-600">
        Activities, birthdays, reminders, homework and goal dates appear in your phone's calendar
        and stay up to date.
      </p>
      <Field label="Calendar address">
        <input
          ref={field}
          type="text"
          readOnly
          className={inputClass}
          value={
            address.kind === "ready" ? address.url : address.kind === "loading" ? "Loading..." : ""
          }
          onFocus={(event) => event.target.select()}
        />
      </Field>
      {address.kind === "failed" ? (
        <p role="alert" className="mb-3 text-sm text-rose-700">
          {address.message}
        </p>
      ) : null}
      <div className="flex flex-wrap items-center gap-2">
        <Button disabled={address.kind !== "ready"} onClick={copy}>
          Copy
        </Button>
        <Button variant="neutral" disabled={address.kind === "loading"} onClick={renew}>
          Make a new address
        </Button>
        {note ? (
          <p role="status" className="text-sm text-slate-600">
            {note}
          </p>
        ) : null}
      </div>
      <p className="mt-4 text-xs text-slate-500">
        On a phone, add the address as a subscribed calendar: on an iPhone in Settings, Calendar,
        Accounts, Add Account, Other; for Google Calendar under Other calendars, From URL. Anyone
        with the address can read the calendar; making a new address shuts the old one.
      </p>
    </>
  );
}

function CalendarDownload({ state, clock }: { state: FamilyState; clock: () => Date }) {
  function download() {
    // The clock is read at the press, so the export gets the time of the download and not of the
    // render.
    const text = exportFamilyCalendar(state, { name: "Family calendar", now: clock() });
    const url = URL.createObjectURL(new Blob([text], { type: "text/calendar;charset=utf-8" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = "family-calendar.ics";
    link.click();
    // The address must outlive the click, because the browser may start reading the blob after
    // click() returns. Releasing it later frees the memory.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return (
    <>
      <p className="mb-4 text-sm text-slate-600">
        Without the family cloud there is no address to subscribe to. Download the calendar as a
        file and open it in your calendar app; it does not update by itself.
      </p>
      <Button onClick={download}>Download .ics</Button>
    </>
  );
}
