// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { UiPortsContext } from "../../ui/uiPorts.tsx";
import type { Progress } from "./backupModel.ts";
import { ProgressText } from "./ProgressText.tsx";

// Feeds ProgressText a series of progress values and records what reaches the screen reader.
afterEach(cleanup);

it("announces a stage at each new tenth only, and once without a fraction", () => {
  const said: string[] = [];
  const ports = {
    keyboard: { current: () => null, subscribe: () => () => {}, dismiss: () => {} },
    display: { insets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }), fontScale: () => 1 },
    screenReader: { enabled: async () => true, subscribe: () => () => {}, announce: (t: string) => void said.push(t) },
  };
  const show = (progress: Progress) => (
    <UiPortsContext.Provider value={ports}>
      <ProgressText progress={progress} />
    </UiPortsContext.Provider>
  );
  const { rerender } = render(show({ text: "opening" }));
  rerender(show({ text: "opening" }));
  // Renders 101 steps, but only those that enter a new tenth should be heard: 0%, 10% and so on to
  // 100%, eleven in all.
  for (let done = 0; done <= 100; done++) rerender(show({ text: `${done}%`, fraction: done / 100 }));
  rerender(show({ text: "saving" }));
  // "opening" was rendered twice and is expected once; "saving" shows that leaving the fractions
  // counts as a new stage.
  expect(said).toEqual(["opening", ...Array.from({ length: 11 }, (_, i) => `${i * 10}%`), "saving"]);
});
