/*
 * Draws two groups of pill buttons, one for what colours the entries and one for whose entries
 * show. It keeps no state of its own: the current choice is read from the settings, and each press
 * passes a whole new settings object to onChange. The caller has to store that object and render
 * again before the pills change.
 */
import type { Member, Settings } from "../../state/family";
import { type ColourBy, chosenMembersOf, colourByOf } from "./views";

export interface ViewOptionsProps {
  settings: Settings;
  members: Member[];
  onChange: (settings: Settings) => void;
}

const pill = (on: boolean) =>
  `rounded-full border px-3 py-1 text-xs font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 ${
    on ? "border-brand-600 bg-brand-600 text-white" : "border-slate-200 bg-white text-slate-700"
  }`;

/** "Colour by" and whose entries show, kept in the family's settings for every view. */
export function ViewOptions({ settings, members, onChange }: ViewOptionsProps) {
  const colourBy = colourByOf(settings);
  const chosen = chosenMembersOf(settings);
  const setColour = (by: ColourBy) => {
    // A copy, because the settings belong to the caller and the delete below would otherwise
    // change them in place.
    const next = { ...settings };
    // "kind" is stored as a missing key and not as a value, so only "person" is ever written here.
    if (by === "kind") delete next.calendarColourBy;
    else next.calendarColourBy = by;
    onChange(next);
  };
  const setChosen = (ids: string[] | undefined) => {
    const next = { ...settings };
    // An empty list is stored like Everyone, as no key. With only "a" chosen, pressing "a" filters
    // the list to [], and the key goes.
    if (ids === undefined || ids.length === 0) delete next.calendarMembers;
    else next.calendarMembers = ids;
    onChange(next);
  };
  return (
    <div className="mb-3 flex flex-wrap items-center gap-x-5 gap-y-2">
      <fieldset className="flex items-center gap-1.5">
        <legend className="sr-only">Colour by</legend>
        <span aria-hidden="true" className="text-xs font-semibold text-slate-600">
          Colour by
        </span>
        {(["kind", "person"] as const).map((by) => (
          <button
            key={by}
            type="button"
            aria-pressed={colourBy === by}
            className={pill(colourBy === by)}
            onClick={() => setColour(by)}
          >
            {by === "kind" ? "Kind" : "Person"}
          </button>
        ))}
      </fieldset>
      {members.length > 0 ? (
        <fieldset className="flex flex-wrap items-center gap-1.5">
          <legend className="sr-only">Show</legend>
          <button
            type="button"
            aria-pressed={!chosen}
            className={pill(!chosen)}
            onClick={() => setChosen(undefined)}
          >
            Everyone
          </button>
          {members.map((m) => {
            // Without a chosen list no member pill is on. The first press on a member then starts
            // a list with that member alone.
            const on = chosen?.includes(m.id) ?? false;
            return (
              <button
                key={m.id}
                type="button"
                aria-pressed={on}
                className={pill(on)}
                onClick={() =>
                  setChosen(on ? chosen?.filter((id) => id !== m.id) : [...(chosen ?? []), m.id])
                }
              >
                {m.name}
              </button>
            );
          })}
        </fieldset>
      ) : null}
    </div>
  );
}
