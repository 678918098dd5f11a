/*
 * Builds the sorted list of currency codes and labels to choose from.
 */
import { defaultCurrency } from "../../ui/format";

export interface CurrencyChoice {
  code: string;
  label: string;
}

/** Every ISO 4217 code the platform formats, named in the user's language. */
export function currencyChoices(locale?: string): CurrencyChoice[] {
  const codes = new Set(Intl.supportedValuesOf("currency"));
  // The set holds the default once, whether or not the platform lists it.
  codes.add(defaultCurrency);
  const names = new Intl.DisplayNames(locale, { type: "currency", fallback: "code" });
  return [...codes].sort().map((code) => {
    const name = names.of(code);
    // A code without a name comes back as itself, and is then shown once.
    return { code, label: name && name !== code ? `${code} – ${name}` : code };
  });
}
