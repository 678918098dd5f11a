import { clockText } from "../core/dateText";
import type { Settings, WeekdayId } from "../state/family";
import { weekdayIdsFromSunday } from "./tables";

// Formatters are built once: constructing Intl objects costs far more than using them.
const moneyFormat = new Intl.NumberFormat(undefined, {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A text read as a decimal number: "" is 0, anything else that is not decimal is NaN. */
function readDecimal(text: string): number {
  if (text.trim() === "") return 0;
  return decimal.test(text) ? Number(text) : Number.NaN;
}

export const defaultCurrency = "USD";

const currencyFormats = new Map<string, Intl.NumberFormat>();

/** The locale's own currency form, with no padding and at most two fraction digits. */
function currencyFormat(currency: string, locale: string | undefined): Intl.NumberFormat {
  const key = `${locale ?? ""}|${currency}`;
  let format = currencyFormats.get(key);
  if (!format) {
    const digits = new Intl.NumberFormat(locale, { style: "currency", currency }).resolvedOptions()
      .maximumFractionDigits;
    format = new Intl.NumberFormat(locale, {
      style: "currency",
      currency,
      minimumFractionDigits: 0,
      maximumFractionDigits: Math.min(2, digits ?? 2),
    });
    currencyFormats.set(key, format);
  }
  return format;
}

/**
 * An amount as money text. Dollars keep their long-standing form ("$" before the locale's
 * number, the minus sign after it); another currency takes the locale's currency form.
 */
export function formatMoney(
  amount?: number | string | null,
  currency: string = defaultCurrency,
  locale?: string,
): string {
  let value = typeof amount === "number" ? amount : readDecimal(amount ?? "");
  if (Number.isNaN(value)) value = 0;
  if (currency !== defaultCurrency) return currencyFormat(currency, locale).format(value);
  const number = locale === undefined ? moneyFormat : numberFormat(locale);
  return `$${number.format(value)}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2 });
    numberFormats.set(locale, format);
  }
  return format;
}

/** The record's currency: a known ISO 4217 code, or dollars when there is none or it is unknown. */
export function currencyOf(settings: Settings): string {
  const code = settings.currency;
  if (code === undefined || !/^[A-Z]{3}$/.test(code)) return defaultCurrency;
  try {
    new Intl.NumberFormat(undefined, { style: "currency", currency: code });
    return code;
  } catch {
    return defaultCurrency;
  }
}

/** A clock time text (HH:MM, seconds ignored) in the app's clock style; other text unchanged. */
export function formatTime12h(text?: string | null): string {
  if (!text) return "";
  const pieces = text.split(":");
  if (pieces.length < 2) return text;
  const hours = readDecimal(pieces[0]);
  const minutes = readDecimal(pieces[1]);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return text;
  return clockText(hours, Math.trunc(minutes));
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function todayWeekdayId(now: Date = new Date()): WeekdayId {
  return weekdayIdsFromSunday[now.getDay()];
}

/** The current instant in the record's form, YYYY-MM-DDTHH:MM:SS.sssZ. */
export function nowInstant(now: Date = new Date()): string {
  return now.toISOString();
}
