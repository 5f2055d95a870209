// Money in the UI language: the core formats and parses in the "en" or the "eu" style, and
// these wrappers pick the style from the language active at the moment of the call.

import {
  formatMoney as formatMoneyIn,
  formatMoneyInput as formatMoneyInputIn,
  type MoneyParseResult,
  type MoneyStyle,
  parseMoney as parseMoneyIn,
} from "../core/index.ts";
import { lang } from "./lang.ts";

/** "en" exactly when the UI language is English. */
export function moneyStyle(): MoneyStyle {
  return lang === "en" ? "en" : "eu";
}

/** The display text of an amount of minor units (not negative) in the UI language's style. */
export function formatMoney(amount: number, currency = "PLN"): string {
  return formatMoneyIn(amount, currency, moneyStyle());
}

/** The text an amount input field starts with, in the UI language's style. */
export function formatMoneyInput(amount: number, currency = "PLN"): string {
  return formatMoneyInputIn(amount, currency, moneyStyle());
}

/** Reads a typed amount as the UI language writes it. */
export function parseMoney(text: string, currency = "PLN"): MoneyParseResult {
  return parseMoneyIn(text, currency, moneyStyle());
}
