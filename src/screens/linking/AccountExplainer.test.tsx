// @vitest-environment happy-dom
// The account explainer as the browser shows it: no line names a phone platform's password manager.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { s, startTexts } from "../../texts/index.ts";
import { AccountExplainer } from "./AccountExplainer.tsx";

startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
afterEach(cleanup);

it("explains the account without naming a phone platform's password manager", () => {
  render(<AccountExplainer />);
  expect(screen.getByText(s.account.whatTitle)).toBeTruthy();
  expect(screen.getByText(s.account.what)).toBeTruthy();
  expect(screen.queryByText(s.account.whereAndroid)).toBeNull();
  expect(screen.queryByText(s.account.whereIos)).toBeNull();
});
