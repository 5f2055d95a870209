// convertTotal against an exact rational oracle on random sums of random currencies and rates.
import { describe, expect, it } from "vitest";
import { minorDigits, SUPPORTED_CURRENCIES } from "../money/currencies.ts";
import { convertTotal, type MoneyItem } from "./conversion.ts";
import type { RatesTable } from "./ratesTable.ts";

const RUNS = 2000;
/**
 * Rates are drawn only for SUPPORTED_CURRENCIES, so a code outside that list, such as XAU, ends up
 * in `missing` as soon as its amount is not zero.
 */
const CODES = [...SUPPORTED_CURRENCIES, "XAU", "BTC"];

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
/**
 * Both ends are included: randInt(6) gives 0 to 6, so some runs sum an empty list.
 */
const randInt = (max: number) => Math.floor(Math.random() * (max + 1));

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** Σ of the converted amounts as one reduced fraction, each item its own fraction, then half-up. */
function oracle(items: MoneyItem[], target: string, rates: Record<string, number>) {
  const rate = (c: string) => (c === "PLN" ? 1_000_000 : rates[c]);
  const supported = (c: string) => SUPPORTED_CURRENCIES.includes(c);
  let same = 0n;
  let p = 0n;
  let q = 1n;
  const missing = new Set<string>();
  let converted = false;
  for (const { amount, currency } of items) {
    if (amount === 0) continue;
    if (currency === target) {
      same += BigInt(amount);
      continue;
    }
    converted = true;
    const r = supported(currency) ? rate(currency) : undefined;
    if (r === undefined) {
      missing.add(currency);
      continue;
    }
    // amount / 10^md(c) złoty-units × r / 10^6, as a fraction of target units still to be divided.
    const ip = BigInt(amount) * BigInt(r);
    const iq = 10n ** BigInt(minorDigits(currency));
    // Adding p/q + ip/iq over a common denominator keeps the sum exact, and dividing by the gcd
    // keeps the integers short. convertTotal scales all items to one power of ten instead, so the
    // two reach the sum by different arithmetic.
    [p, q] = [p * iq + ip * q, q * iq];
    const g = gcd(p, q);
    [p, q] = [p / g, q / g];
  }
  const tr = supported(target) ? rate(target) : undefined;
  // A target without a rate matters only if some nonzero item had to be converted.
  if (converted && tr === undefined) missing.add(target);
  if (missing.size > 0) return { ok: false, missing: [...missing].sort() };
  if (p > 0n) {
    const num = p * 10n ** BigInt(minorDigits(target));
    // The 10^6 scale of the item rates cancels against that of the target rate, so it appears in
    // neither num nor den.
    const den = q * BigInt(tr as number);
    // Integer division floors, so this is floor(num/den + 1/2): 2/4 gives (4 + 4) / 8 = 1 and 1/4
    // gives (2 + 4) / 8 = 0.
    same += (2n * num + den) / (2n * den);
  }
  return { ok: true, amount: same };
}

describe("convertTotal against a rational oracle", () => {
  it(`agrees on ${RUNS} random sums`, () => {
    let compared = 0;
    for (let run = 0; run < RUNS; run++) {
      const rates: Record<string, number> = {};
      for (const code of SUPPORTED_CURRENCIES) {
        // About one code in ten stays without a rate. Those drawn start at 1, so the target rate
        // is never a zero divisor.
        if (code !== "PLN" && Math.random() < 0.9)
          rates[code] = 1 + randInt(Math.random() < 0.5 ? 10_000_000 : 2_000_000_000);
      }
      const table: RatesTable = { source: "nbp-a", date: "2024-03-15", rates };
      const items = Array.from({ length: randInt(6) }, () => ({
        amount: Math.random() < 0.1 ? 0 : randInt(Math.random() < 0.7 ? 100_000 : 2 ** 40),
        currency: pick(CODES),
      }));
      const target = pick(Math.random() < 0.9 ? SUPPORTED_CURRENCIES : CODES);
      const expected = oracle(items, target, rates);
      if (expected.ok && (expected.amount as bigint) > BigInt(Number.MAX_SAFE_INTEGER)) {
        expect(() => convertTotal(items, target, table)).toThrow(RangeError);
        continue;
      }
      const got = convertTotal(items, target, table);
      if (expected.ok) {
        expect({ run, ok: got.ok, amount: got.ok ? got.amount : null }).toEqual({
          run,
          ok: true,
          amount: Number(expected.amount),
        });
        compared++;
      } else {
        expect(got).toEqual({ ok: false, missing: expected.missing });
      }
    }
    // Runs that end in a missing code or a RangeError are not counted; without this floor the test
    // could pass with hardly any amount compared.
    expect(compared).toBeGreaterThan(RUNS / 4);
  });
});
