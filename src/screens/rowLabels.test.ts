/*
 * Checks the exact spoken text of list rows, first for the joining helper and then for the home,
 * history and proposal rows built on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { startTexts } from "../texts/index.ts";
import type { HomeRowModel } from "./home/homeModel.ts";
import { homeRowLabel, joinLabel, proposalRowLabel, txRowLabel } from "./rowLabels.ts";
import { contact } from "./testPairs.ts";

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

describe("joinLabel", () => {
  // Blank texts, null, undefined and the number 5 are dropped. A dot takes its surrounding spaces
  // with it, so "c  ·  d" becomes "c, d"; an empty list gives an empty text.
  it.each([
    [["Аня", "", "  ", null, undefined, 5, "в расчёте"], "Аня, в расчёте"],
    [["вам должны 5 zł · вы должны 2 €"], "вам должны 5 zł, вы должны 2 €"],
    [["a·b", "c  ·  d"], "a, b, c, d"],
    [[], ""],
  ])("%j", (parts, expected) => {
    expect(joinLabel(parts)).toBe(expected);
  });
});

describe("row labels", () => {
  // A settled, unlinked row whose label is just the name and balance, so any further part comes
  // from the override.
  const row = (over: Partial<HomeRowModel>): HomeRowModel => ({
    contact: contact("c", "Аня"),
    view: { state: "settled", amount: 0 },
    balance: { text: "в расчёте", tone: "neutral" },
    balances: [],
    damaged: false,
    pair: null,
    listHidden: false,
    hasEntries: false,
    draft: false,
    ...over,
  });

  // The last two rows pin the damage badge: it is added after an ordinary balance, but not
  // repeated when the balance text already says it.
  it.each([
    [row({}), "Аня, в расчёте"],
    [
      row({ pair: { linked: true, incoming: 2, note: "сервер подменил историю", alert: true }, draft: true }),
      "Аня, общий учёт, в расчёте, 2 ждёт вас, сервер подменил историю, есть черновик",
    ],
    [row({ damaged: true }), "Аня, в расчёте, Данные повреждены"],
    [row({ damaged: true, balance: { text: "Данные повреждены", tone: "negative" } }), "Аня, Данные повреждены"],
  ])("home row %#", (r, expected) => {
    expect(homeRowLabel(r)).toBe(expected);
  });

  it("reads history and proposal rows", () => {
    const tx = {
      description: "Кофе",
      amount: "вы одолжили 5 zł",
      corrected: true,
      meta: "1 мар · возврат",
      repaid: null,
    };
    // The null `repaid` and the absent `created` leave no stray commas.
    expect(txRowLabel(tx)).toBe("Кофе, вы одолжили 5 zł, исправлено, 1 мар, возврат");
    expect(txRowLabel({ ...tx, corrected: false, created: "создано здесь" }, true)).toBe(
      "Кофе, вы одолжили 5 zł, 1 мар, возврат, создано здесь, до общего учёта",
    );
    const p = { title: "Кофе", amount: "5 zł", meta: "1 мар", status: "ждёт", forged: false, comment: "нет" };
    expect(proposalRowLabel(p)).toBe("Кофе, 5 zł, 1 мар, ждёт, «нет»");
    // The forgery warning takes the place of the status, so "ждёт" is not spoken.
    expect(proposalRowLabel({ ...p, forged: true, comment: null })).toBe(
      "Кофе, 5 zł, 1 мар, Подпись не сходится — это подделка. Не подтверждайте.",
    );
  });
});
