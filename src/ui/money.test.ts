/*
 * Checks the text formatMoney gives for one shared list of amounts across locales and currencies,
 * and the code currencyOf picks from restored settings. A table row holds its expected texts in
 * the order of the amounts, so a text is tied to its amount by position. The settings cases pass
 * through restoreFamilyState first, which tests restoring and choosing together.
 */
import { describe, expect, it } from "vitest";
import { restoreFamilyState } from "../state/restore";
import { currencyOf, formatMoney } from "./format";

// Intl's French grouping mark is the narrow no-break space, and its space before the symbol
// the no-break space; written out so the expectations show exactly what the platform gives.
const nnbsp = "\u202f";
const nbsp = "\u00a0";

/**
 * The order must match the expected lists. 1234.567 shows grouping and rounding (1,234.57, or
 * 1,235 in yen), 12.5 and 3.1 show that no zero is added to fill two digits, and -40 shows where
 * the minus goes.
 */
const amounts = [1234.567, 12.5, -40, 0, 3.1] as const;

describe("formatMoney in the family's currency", () => {
  it.each([
    ["en-US", "USD", ["$1,234.57", "$12.5", "$-40", "$0", "$3.1"]],
    ["de-DE", "USD", ["$1.234,57", "$12,5", "$-40", "$0", "$3,1"]],
    ["fr-FR", "USD", [`$1${nnbsp}234,57`, "$12,5", "$-40", "$0", "$3,1"]],
    ["en-US", "EUR", ["€1,234.57", "€12.5", "-€40", "€0", "€3.1"]],
    [
      "de-DE",
      "EUR",
      [`1.234,57${nbsp}€`, `12,5${nbsp}€`, `-40${nbsp}€`, `0${nbsp}€`, `3,1${nbsp}€`],
    ],
    [
      "fr-FR",
      "EUR",
      [`1${nnbsp}234,57${nbsp}€`, `12,5${nbsp}€`, `-40${nbsp}€`, `0${nbsp}€`, `3,1${nbsp}€`],
    ],
    ["en-US", "GBP", ["£1,234.57", "£12.5", "-£40", "£0", "£3.1"]],
    [
      "de-DE",
      "GBP",
      [`1.234,57${nbsp}£`, `12,5${nbsp}£`, `-40${nbsp}£`, `0${nbsp}£`, `3,1${nbsp}£`],
    ],
    [
      "fr-FR",
      "GBP",
      [
        `1${nnbsp}234,57${nbsp}£GB`,
        `12,5${nbsp}£GB`,
        `-40${nbsp}£GB`,
        `0${nbsp}£GB`,
        `3,1${nbsp}£GB`,
      ],
    ],
    ["en-US", "JPY", ["¥1,235", "¥13", "-¥40", "¥0", "¥3"]],
    ["de-DE", "JPY", [`1.235${nbsp}¥`, `13${nbsp}¥`, `-40${nbsp}¥`, `0${nbsp}¥`, `3${nbsp}¥`]],
    [
      "fr-FR",
      "JPY",
      [`1${nnbsp}235${nbsp}JPY`, `13${nbsp}JPY`, `-40${nbsp}JPY`, `0${nbsp}JPY`, `3${nbsp}JPY`],
    ],
    [
      "en-US",
      "CHF",
      [`CHF${nbsp}1,234.57`, `CHF${nbsp}12.5`, `-CHF${nbsp}40`, `CHF${nbsp}0`, `CHF${nbsp}3.1`],
    ],
    [
      "de-DE",
      "CHF",
      [`1.234,57${nbsp}CHF`, `12,5${nbsp}CHF`, `-40${nbsp}CHF`, `0${nbsp}CHF`, `3,1${nbsp}CHF`],
    ],
    [
      "fr-FR",
      "CHF",
      [
        `1${nnbsp}234,57${nbsp}CHF`,
        `12,5${nbsp}CHF`,
        `-40${nbsp}CHF`,
        `0${nbsp}CHF`,
        `3,1${nbsp}CHF`,
      ],
    ],
  ])("%s %s", (locale, currency, expected) => {
    // The rows name the locale first, while formatMoney takes the currency before it.
    expect(amounts.map((a) => formatMoney(a, currency, locale))).toEqual(expected);
  });

  it("reads texts and nothing as today in every currency", () => {
    expect(formatMoney("12.5", "EUR", "en-US")).toBe("€12.5");
    expect(formatMoney("abc", "EUR", "en-US")).toBe("€0");
    expect(formatMoney(undefined, "GBP", "en-US")).toBe("£0");
  });

  it("shows at most two fraction digits also where the currency has three", () => {
    // Intl's own default for this currency is three digits, so the cap of two has to be set by the
    // formatter.
    expect(formatMoney(1.2345, "KWD", "en-US")).toBe(`KWD${nbsp}1.23`);
  });

  it("without a currency shows dollars exactly as before", () => {
    // The double nearest to 2.005 lies just below it, so toFixed(2) would give 2.00; 2.01 needs
    // rounding of the decimal as written.
    expect(formatMoney(-2.005)).toBe("$-2.01");
    expect(formatMoney(1_000_000, undefined, "en-US")).toBe("$1,000,000");
  });
});

describe("currencyOf the settings as stored and restored", () => {
  it.each([
    [undefined, "USD"],
    [{}, "USD"],
    [{ currency: "EUR" }, "EUR"],
    [{ currency: "JPY" }, "JPY"],
    [{ currency: "eur" }, "USD"],
    [{ currency: "EURO" }, "USD"],
    [{ currency: 978 }, "USD"],
    [{ currency: "" }, "USD"],
  ])("%j gives %s", (settings, code) => {
    // An undefined row leaves the settings key out altogether, which differs from storing an empty
    // object.
    const restored = restoreFamilyState(settings === undefined ? {} : { settings });
    if (!restored) throw new Error("not restored");
    expect(currencyOf(restored.state.settings)).toBe(code);
  });
});
