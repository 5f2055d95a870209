// What a record in another currency was worth in the display currency on its date: one quiet line,
// or nothing while the value is unknown or cannot be had.
import { useEffect, useState } from "react";
import { Text } from "react-native";
import type { Transaction } from "../../core/index.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { formatDate, formatMoney, s, toLocalDate } from "../../texts/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useMoney, useRatesApi } from "./CurrencyProvider.tsx";
import { cachedMonth, type PastAmount, pastValueFor, saveMonth, wantsPastValue } from "./pastValues.ts";

type Record = Pick<Transaction, "amount" | "currency" | "occurred_on">;

export function usePastValue(tx: Record | null | undefined): PastAmount | null {
  const { currency } = useMoney();
  const db = useDatabase();
  const api = useRatesApi();
  const amount = tx?.amount ?? 0;
  const from = tx?.currency ?? currency;
  const date = tx?.occurred_on ?? "";
  // The value is kept with the inputs it was worked out for, so a render with new inputs never shows
  // an old amount under the new currency before the effect has cleared it.
  const inputs = JSON.stringify([amount, from, date, currency]);
  const [kept, setKept] = useState<{ inputs: string; value: PastAmount | null } | null>(null);
  useEffect(() => {
    const setValue = (value: PastAmount | null) => setKept({ inputs, value });
    setValue(null);
    if (date === "" || !wantsPastValue(from, currency)) return;
    let live = true;
    const now = new Date();
    pastValueFor(
      { amount, from, to: currency, date, today: toLocalDate(now), now },
      {
        load: (month) => cachedMonth(db, month),
        fetch: (month) => api.ratesHistory(month),
        save: (month) => saveMonth(db, month),
      },
    ).then(
      (result) => {
        if (live) setValue(result);
      },
      () => {
        // No value: the line stays away.
      },
    );
    return () => {
      live = false;
    };
  }, [inputs, amount, from, date, currency, db, api]);
  return kept?.inputs === inputs ? kept.value : null;
}

const useStyles = makeStyles((t) => ({
  line: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, textAlign: "center" },
}));

export function PastValueLine({ tx }: { tx: Record }) {
  const st = useStyles(useTheme());
  const { currency } = useMoney();
  const value = usePastValue(tx);
  if (value === null) return null;
  const money = formatMoney(value.amount, currency);
  const date = formatDate(tx.occurred_on);
  const text = value.weekly ? s.txView.pastValueWeekly(date, money) : s.txView.pastValue(date, money);
  const spoken = value.weekly ? s.txView.pastValueWeeklySpoken(date, money) : s.txView.pastValueSpoken(date, money);
  return (
    <Text style={st.line} accessibilityLabel={spoken}>
      {text}
    </Text>
  );
}
