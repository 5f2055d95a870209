/*
 * Runs the question against recorded alerts: a null text must answer true with nothing recorded,
 * otherwise the index of the pressed button decides.
 */
import { describe, expect, it } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { s, startTexts } from "../../texts/index.ts";
import { confirmDespiteSimilar } from "./confirmDespiteSimilar.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

/**
 * One array serves all the tests, so each empties it in place first and shown[0] is then its own
 * alert.
 */
const shown = recordAlerts();

describe("confirmDespiteSimilar", () => {
  it("goes on at once without a similar text, asking nothing", async () => {
    shown.length = 0;
    await expect(confirmDespiteSimilar(null)).resolves.toBe(true);
    expect(shown).toEqual([]);
  });

  it.each([
    [0, false],
    [1, true],
  ])("asks with the text and goes on only for the second button (pressed %i)", async (button, answer) => {
    shown.length = 0;
    const asked = confirmDespiteSimilar("Похоже на запрос от 5 мар");
    const alert = shown[0];
    expect(alert?.title).toBe(s.proposals11.similarConfirmTitle);
    expect(alert?.message).toBe("Похоже на запрос от 5 мар");
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      [s.proposals11.similarCancel, "cancel"],
      [s.proposals11.similarConfirm, undefined],
    ]);
    // The answer stays pending until a button is pressed, so the press has to come before the
    // await.
    alert?.buttons[button]?.onPress?.();
    await expect(asked).resolves.toBe(answer);
  });
});
