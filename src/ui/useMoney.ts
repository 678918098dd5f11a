import { createContext, useCallback, useContext } from "react";
import { defaultCurrency, formatMoney } from "./format";

/** The family's currency, given once by the shell; screens drawn alone show dollars. */
export const CurrencyContext = createContext<string>(defaultCurrency);

/** `formatMoney` in the family's currency, for every money text a screen draws. */
export function useMoney(): (amount?: number | string | null) => string {
  const currency = useContext(CurrencyContext);
  return useCallback((amount) => formatMoney(amount, currency), [currency]);
}
