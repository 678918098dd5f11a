import { describe, expect, it } from "vitest";
import { countLabels } from "./counts";
import { defaultFamilyState, type Milestone, type Settings } from "./family";
import { familyLists, type Shape } from "./schema";

/**
 * Without as const the kind would widen to string and match no field type, so the refusals below
 * would come from the wrong cause.
 */
const flag = { kind: "flag", fallback: false } as const;
const optionalFlag = { kind: "optionalFlag" } as const;
const optionalText = { kind: "optionalText" } as const;
const text = { kind: "text", fallback: () => "" } as const;
const optionalTexts = { kind: "optionalTexts" } as const;
/**
 * Spread into each Settings declaration below, so that these three fields are right and only the
 * field under test can be refused.
 */
const calendar = {
  calendarColourBy: optionalText,
  calendarMembers: optionalTexts,
  timeZone: optionalText,
};

describe("the compiler holds a declaration to its interface", () => {
  it("accepts one that declares every field with its kind", () => {
    const settings: Shape<Settings> = {
      remindersAsked: flag,
      notificationsAllowed: optionalFlag,
      currency: optionalText,
      ...calendar,
    };
    expect(Object.keys(settings)).toHaveLength(6);
  });

  // A directive covers just the next line. A missing field is reported at the constant's name, an
  // extra or mismatched one at its own line, hence the different places.
  it("refuses one that leaves a field out, adds one, or gives one another kind", () => {
    // @ts-expect-error the currency is left out
    const missing: Shape<Settings> = {
      remindersAsked: flag,
      notificationsAllowed: optionalFlag,
      ...calendar,
    };
    const extra: Shape<Milestone> = {
      id: text,
      title: text,
      done: flag,
      // @ts-expect-error the interface has no such field
      due: optionalText,
    };
    const wrongType: Shape<Milestone> = {
      id: text,
      title: text,
      // @ts-expect-error a flag declared as text
      done: text,
    };
    const alwaysPresent: Shape<Settings> = {
      remindersAsked: flag,
      notificationsAllowed: optionalFlag,
      // @ts-expect-error an optional field declared as always present
      currency: text,
      ...calendar,
    };
    expect([missing, extra, wrongType, alwaysPresent]).toHaveLength(4);
  });
});

describe("the declared lists", () => {
  it("are where the default record keeps its lists", () => {
    const record = defaultFamilyState() as unknown as Record<string, unknown>;
    // A path holds the keys from the top: ["finances", "categories"] takes two steps. Lists inside
    // list elements, such as a goal's milestones, are not in familyLists.
    for (const { path } of familyLists) {
      let value: unknown = record;
      for (const key of path) value = (value as Record<string, unknown>)[key];
      expect(Array.isArray(value), path.join(".")).toBe(true);
    }
  });

  it("keep their counts under keys of their own, each counted once", () => {
    const keys = countLabels.map((label) => label.key);
    // Two lists sharing a key would make the set smaller than the list of keys. The length check
    // below then catches a counted list that has no label.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(familyLists.filter(({ field }) => field.count).length);
  });
});
