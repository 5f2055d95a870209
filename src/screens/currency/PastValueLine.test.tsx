// @vitest-environment happy-dom
// The past value follows its inputs: no render shows a value worked out for other inputs.
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PastAmount } from "./pastValues.ts";

const money = vi.hoisted(() => ({ currency: "EUR" }));
const api = vi.hoisted(() => ({ ratesHistory: async () => null }));
vi.mock("./CurrencyProvider.tsx", () => ({
  useMoney: () => ({ currency: money.currency }),
  useRatesApi: () => api,
}));
const db = vi.hoisted(() => ({}));
vi.mock("../../shell/databaseContext.ts", () => ({ useDatabase: () => db }));
vi.mock("./pastValues.ts", async (original) => ({
  ...(await original<typeof import("./pastValues.ts")>()),
  // A value that names what it was worked out for.
  pastValueFor: async (req: { amount: number; to: string; date: string }) => ({
    amount: req.amount * (req.to === "EUR" ? 1 : 2) + Number(req.date.slice(-2)),
    weekly: false,
  }),
}));

const { usePastValue } = await import("./PastValueLine.tsx");

afterEach(() => {
  cleanup();
  money.currency = "EUR";
});

type Inputs = { amount: number; currency: string; occurred_on: string };

describe("usePastValue", () => {
  it.each<[string, Inputs, () => Inputs, number, number]>([
    [
      "the display currency changes",
      { amount: 100, currency: "PLN", occurred_on: "2026-01-05" },
      () => {
        money.currency = "USD";
        return { amount: 100, currency: "PLN", occurred_on: "2026-01-05" };
      },
      105,
      205,
    ],
    [
      "the record changes",
      { amount: 100, currency: "PLN", occurred_on: "2026-01-05" },
      () => ({
        amount: 300,
        currency: "PLN",
        occurred_on: "2026-01-07",
      }),
      105,
      307,
    ],
  ])("when %s, no render shows the value of the old inputs", async (_case, first, change, before, after) => {
    const seen: (PastAmount | null)[] = [];
    const hook = renderHook(
      ({ tx }: { tx: Inputs }) => {
        const value = usePastValue(tx);
        seen.push(value);
        return value;
      },
      { initialProps: { tx: first } },
    );
    await waitFor(() => expect(hook.result.current?.amount).toBe(before));
    const from = seen.length;
    hook.rerender({ tx: change() });
    await waitFor(() => expect(hook.result.current?.amount).toBe(after));
    expect(
      seen
        .slice(from)
        .map((v) => v?.amount ?? null)
        .filter((a) => a !== null && a !== after),
    ).toEqual([]);
  });
});
