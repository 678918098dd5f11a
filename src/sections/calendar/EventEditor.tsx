/*
 * Edits a new or existing family event in a dialog and writes the result through `update`. The
 * target becomes a draft of plain form values; fields change the draft, and problems and clashes
 * are worked out from it at each render. Saving turns the draft back into an event. For one
 * occurrence of a repeating event, the form first gives way to a question about how far the change
 * reaches, and the answer picks the state change. Nothing is stored before that, and both saving
 * and deleting end by closing the editor.
 */
import { useState } from "react";
import type { EventOccurrence } from "../../state/eventOccurrences";
import { type FamilyEvent, type FamilyState, newId } from "../../state/family";
import type { Update } from "../../state/store";
import { Button } from "../../ui/blocks/Button";
import { ChoiceGroup } from "../../ui/blocks/ChoiceGroup";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { NumberField } from "../../ui/blocks/NumberField";
import { PillChoice } from "../../ui/blocks/PillChoice";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextAreaField } from "../../ui/blocks/TextAreaField";
import { TextField } from "../../ui/blocks/TextField";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import {
  alertOptions,
  conflictsOf,
  draftOf,
  draftProblems,
  draftTimes,
  type EventDraft,
  eventOfDraft,
  type MonthlyBy,
  monthlyLabels,
  newDraft,
  type RepeatChoice,
  type RepeatEnd,
  repeatOptions,
  ruleWeekdays,
  toggled,
  withStartDate,
} from "./eventForm";
import {
  addEvent,
  deleteEvent,
  deleteOccurrence,
  editOccurrence,
  type OccurrenceScope,
  updateEvent,
} from "./events";
import { ScopeDialog } from "./ScopeDialog";

/** What the editor opens on: a new event on a date, or an event (at one of its occurrences). */
export type EventTarget =
  | { kind: "new"; date: string }
  | { kind: "edit"; event: FamilyEvent; occurrence?: EventOccurrence };

export interface EventEditorProps {
  /**
   * Null means that the editor is closed.
   */
  target: EventTarget | null;
  /**
   * Read for the member buttons and the clashes. Changes are not based on it but on the state that
   * `update` passes in.
   */
  state: FamilyState;
  update: Update;
  onClose: () => void;
}

/**
 * The null check sits outside `EventForm` because hooks may not follow an early return. It also
 * unmounts the form on closing, so an open scope question doesn't survive to the next target.
 */
export function EventEditor({ target, state, update, onClose }: EventEditorProps) {
  if (!target) return null;
  return <EventForm target={target} state={state} update={update} onClose={onClose} />;
}

/**
 * An occurrence's values are laid over its event, so opening the lesson on the 12th shows the 12th
 * and not the series' first date. The id is set last, to keep the event's own whatever the
 * occurrence carries.
 */
function draftFor(target: EventTarget): EventDraft {
  if (target.kind === "new") return newDraft(target.date);
  const { event, occurrence } = target;
  return occurrence
    ? draftOf({ ...event, ...occurrence, id: event.id }, occurrence)
    : draftOf(event);
}

/**
 * Only the weekly and monthly texts reach the screen, as in "Every N weeks"; the type requires an
 * entry for the other choices too.
 */
const units: Record<RepeatChoice, string> = {
  none: "",
  DAILY: "days",
  WEEKLY: "weeks",
  MONTHLY: "months",
  YEARLY: "years",
};

const endCaptions: Record<RepeatEnd, string> = { never: "Never", on: "On", after: "After" };

interface EventFormProps {
  target: EventTarget;
  state: FamilyState;
  update: Update;
  onClose: () => void;
}

function EventForm({ target, state, update, onClose }: EventFormProps) {
  // Fields change only this copy; the stored event stays as it was until `store` runs, so closing
  // the dialog drops the edits.
  const [draft, setDraft] = useWorkingCopy([target], () => draftFor(target));
  // While this is set, the scope question replaces the form. The draft lives in the same
  // component, so cancelling returns to the form with the edits intact.
  const [asking, setAsking] = useState<"save" | "delete" | null>(null);
  // Merges into the draft of the current render, so two calls in one handler would lose the first
  // change. Fields that change together have to go into one call, as in `splitEnd`.
  const set = (change: Partial<EventDraft>) => setDraft({ ...draft, ...change });
  const problems = draftProblems(draft);
  const valid = problems.title === undefined && problems.end === undefined;
  const editing = target.kind === "edit" ? target : undefined;
  // Clashes are looked up only for a valid draft, and they only inform: Save depends on `valid`
  // alone.
  const conflicts = valid ? conflictsOf(state, draft, editing?.event.id) : [];
  // Both parts are needed: an event without a rule may also be opened at an occurrence, and then
  // there is nothing to ask. The stored rule counts, not the draft's, so changing "Repeats" in the
  // form doesn't change whether the question comes.
  const oneOfMany = editing?.occurrence !== undefined && editing.event.rrule !== undefined;
  // The captions follow the start date: 2027-01-12 gives "On day 12" and "On the second Tuesday".
  const monthly = monthlyLabels(draft.startDate);

  // Takes one of three ways: add a new event, edit an occurrence of a series, or replace an
  // existing event. `scope` matters only in the second; the other two are called with "all" and
  // ignore it.
  const store = (scope: OccurrenceScope) => {
    if (!editing) {
      // Gives `eventOfDraft` a complete event to build on. The id is made here, outside the
      // updater, so the updater only inserts a finished event.
      const blank: FamilyEvent = {
        id: newId(),
        title: "",
        allDay: false,
        start: "",
        end: "",
        memberIds: [],
        location: "",
        notes: "",
        exdates: [],
        overrides: [],
      };
      const event = eventOfDraft(draft, blank);
      update((s) => addEvent(s, event));
    } else if (oneOfMany && editing.occurrence) {
      // Built on the series' event, so `made.id` is the id of the series.
      const made = eventOfDraft(draft, editing.event);
      // The occurrence is named by its `original` value and not by the draft's start, which may
      // just have been moved, say from 15:30 to 17:00.
      const { original } = editing.occurrence;
      const fields = {
        title: made.title,
        ...draftTimes(draft),
        memberIds: made.memberIds,
        location: made.location,
        notes: made.notes,
      };
      // The rule and the alert travel apart from `fields`, because they belong to the series and
      // not to a single occurrence.
      const series = { rrule: made.rrule, alertMinutes: made.alertMinutes };
      update((s) => editOccurrence(s, made.id, original, fields, scope, series));
    } else {
      const event = eventOfDraft(draft, editing.event);
      update((s) => updateEvent(s, event));
    }
    onClose();
  };

  const remove = (scope: OccurrenceScope) => {
    // The delete button is drawn only when editing; the check also lets TypeScript narrow
    // `editing` for the lines below.
    if (!editing) return;
    const { event, occurrence } = editing;
    // Without a series the whole event goes and `scope` is ignored.
    update((s) =>
      oneOfMany && occurrence
        ? deleteOccurrence(s, event.id, occurrence.original, scope)
        : deleteEvent(s, event.id),
    );
    onClose();
  };

  // This return has to stay below the hooks, which must run in the same order at each render.
  // `store` and `remove` close the editor themselves, so `asking` needs no reset after a choice.
  if (asking)
    return (
      <ScopeDialog
        action={asking}
        onCancel={() => setAsking(null)}
        onChoose={(scope) => (asking === "save" ? store(scope) : remove(scope))}
      />
    );

  const timeKind = draft.allDay ? "date" : "datetime-local";
  // The value has to match the input's kind: "2027-01-12" for a date, "2027-01-12T15:00" for a
  // date with time.
  const startValue = draft.allDay ? draft.startDate : `${draft.startDate}T${draft.startTime}`;
  const endValue = draft.allDay ? draft.endDate : `${draft.endDate}T${draft.endTime}`;
  // Characters 0–9 are the date and 11–15 the time, so "2027-01-12T15:00" splits into "2027-01-12"
  // and "15:00". A date alone yields an empty time, and the draft then keeps its old one, which is
  // there again when "All day" is switched off.
  const splitStart = (text: string) =>
    setDraft({
      ...withStartDate(draft, text.slice(0, 10)),
      startTime: text.slice(11, 16) || draft.startTime,
    });
  // Date and time go into one `set` call, since a second call would overwrite the first.
  const splitEnd = (text: string) =>
    set({ endDate: text.slice(0, 10), endTime: text.slice(11, 16) || draft.endTime });

  // Save and Delete ask for the scope only for an occurrence of a series; otherwise they act at
  // once. The message about the end is held back while either date is empty, though Save stays off
  // as long as there is a problem. Clash lines serve as their own React keys, so they need to
  // differ.
  return (
    <EditorDialog
      title={editing ? "Event" : "New event"}
      onClose={onClose}
      onSave={() => (oneOfMany ? setAsking("save") : store("all"))}
      canSave={valid}
    >
      <TextField
        label="Title"
        value={draft.title}
        placeholder={'e.g. "Dentist"'}
        onChange={(title) => set({ title })}
      />
      <label className="mb-3 flex items-center gap-2 text-sm font-medium text-slate-700">
        <input
          type="checkbox"
          checked={draft.allDay}
          onChange={(e) => set({ allDay: e.target.checked })}
          className="h-4 w-4 rounded border-slate-300"
        />
        All day
      </label>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 [&>label]:mb-0">
        <DateField label="Starts" kind={timeKind} value={startValue} onChange={splitStart} />
        <DateField label="Ends" kind={timeKind} value={endValue} onChange={splitEnd} />
      </div>
      {problems.end && draft.startDate && draft.endDate ? (
        <p role="alert" className="mt-1 text-xs font-medium text-red-700">
          {problems.end}
        </p>
      ) : null}
      {conflicts.length > 0 ? (
        <ul aria-label="Already busy" className="mt-1 space-y-0.5 text-xs text-amber-800">
          {conflicts.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : null}
      <div className="mt-3">
        <SelectField
          label="Repeats"
          value={draft.repeat}
          onChange={(repeat) => set({ repeat: repeat as RepeatChoice })}
        >
          {repeatOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </SelectField>
      </div>
      {draft.repeat !== "none" ? <RepeatFields draft={draft} set={set} monthly={monthly} /> : null}
      <ChoiceGroup label="Who">
        <div className="flex flex-wrap gap-2">
          {state.members.map((m) => {
            // With nobody on, the list is empty, which stands for the whole family and not for no
            // one.
            const on = draft.memberIds.includes(m.id);
            return (
              <button
                key={m.id}
                type="button"
                aria-pressed={on}
                onClick={() => set({ memberIds: toggled(draft.memberIds, m.id) })}
                className={`rounded-xl border px-3 py-2 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                  on
                    ? "border-brand-600 bg-brand-600 text-white"
                    : "border-slate-200 bg-white text-slate-700 hover:bg-slate-50"
                }`}
              >
                {m.name}
              </button>
            );
          })}
        </div>
        <p className="mt-1 text-xs text-slate-500">Nobody chosen: the whole family.</p>
      </ChoiceGroup>
      <TextField
        label="Location"
        value={draft.location}
        onChange={(location) => set({ location })}
      />
      <TextAreaField label="Notes" value={draft.notes} onChange={(notes) => set({ notes })} />
      <SelectField label="Alert" value={draft.alert} onChange={(alert) => set({ alert })}>
        {alertOptions.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </SelectField>
      {editing ? (
        <div className="mt-4 border-t border-slate-100 pt-3">
          <Button
            variant="danger"
            onClick={() => (oneOfMany ? setAsking("delete") : remove("all"))}
          >
            Delete event
          </Button>
        </div>
      ) : null}
    </EditorDialog>
  );
}

interface RepeatFieldsProps {
  draft: EventDraft;
  /**
   * The form's own `set`, with the same limit of one call per handler.
   */
  set: (change: Partial<EventDraft>) => void;
  monthly: Record<MonthlyBy, string>;
}

/**
 * Drawn only for an event that repeats. Switching a choice hides fields without clearing them: a
 * last date stays in the draft after a change to "After" and shows again on the way back. The
 * interval is offered only for weekly and monthly repeats.
 */
function RepeatFields({ draft, set, monthly }: RepeatFieldsProps) {
  return (
    <>
      {draft.repeat === "WEEKLY" || draft.repeat === "MONTHLY" ? (
        <NumberField
          label={`Every N ${units[draft.repeat]}`}
          value={draft.interval}
          min={1}
          inputMode="numeric"
          onChange={(interval) => set({ interval })}
        />
      ) : null}
      {draft.repeat === "WEEKLY" ? (
        <ChoiceGroup label="Days">
          <div className="flex flex-wrap gap-1.5">
            {ruleWeekdays.map((w) => {
              // Days toggle independently, so several can be on, or none.
              const on = draft.weekdays.includes(w.code);
              return (
                <button
                  key={w.code}
                  type="button"
                  aria-pressed={on}
                  onClick={() => set({ weekdays: toggled(draft.weekdays, w.code) })}
                  className={`rounded-lg border px-2.5 py-1.5 text-xs font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
                    on
                      ? "border-brand-600 bg-brand-600 text-white"
                      : "border-slate-200 bg-white text-slate-700"
                  }`}
                >
                  {w.label}
                </button>
              );
            })}
          </div>
        </ChoiceGroup>
      ) : null}
      {draft.repeat === "MONTHLY" ? (
        <PillChoice
          label="Which day"
          choices={["day", "weekday"] as const}
          current={draft.monthlyBy}
          caption={(c) => monthly[c]}
          onChoose={(monthlyBy) => set({ monthlyBy })}
        />
      ) : null}
      <PillChoice
        label="Ends"
        choices={["never", "on", "after"] as const}
        current={draft.ends}
        caption={(c) => endCaptions[c]}
        onChoose={(ends) => set({ ends })}
      />
      {draft.ends === "on" ? (
        <DateField label="Last date" value={draft.until} onChange={(until) => set({ until })} />
      ) : null}
      {draft.ends === "after" ? (
        <NumberField
          label="Times"
          value={draft.count}
          min={1}
          inputMode="numeric"
          onChange={(count) => set({ count })}
        />
      ) : null}
    </>
  );
}
