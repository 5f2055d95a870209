// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ScrollView, Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PULL_DISTANCE, usePullGesture } from "./usePullGesture.ts";

afterEach(cleanup);

/**
 * Spreads the gesture's props onto a real list, so the tests go through the event handling of the
 * rendered element instead of calling the handlers directly.
 */
function List({ onRefresh, enabled }: { onRefresh(): void; enabled: boolean }) {
  const gesture = usePullGesture(onRefresh, enabled);
  return (
    <ScrollView testID="list" {...gesture}>
      <Text>row</Text>
    </ScrollView>
  );
}

/**
 * The start position goes in touches and the end position in changedTouches, the lists the hook
 * reads: a lifted finger is no longer among the touches.
 */
const pull = (el: HTMLElement, from: number, to: number) => {
  fireEvent.touchStart(el, { touches: [{ pageY: from }] });
  fireEvent.touchEnd(el, { changedTouches: [{ pageY: to }] });
};

describe("the pull gesture", () => {
  it("refreshes on a long enough pull from the top, and not otherwise", () => {
    const onRefresh = vi.fn();
    const { rerender } = render(<List onRefresh={onRefresh} enabled />);
    const list = screen.getByTestId("list");
    // From 100 to 171 is a pull of 71, one short of the 72 needed; the next pull ends at 172 and
    // just reaches it.
    pull(list, 100, 100 + PULL_DISTANCE - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, 100, 100 + PULL_DISTANCE);
    expect(onRefresh).toHaveBeenCalledOnce();
    // Away from the top, even a pull of 300 must not count. The mock is never reset, so "called
    // once" here means no further call.
    fireEvent.scroll(list, { target: { scrollTop: 300 } });
    pull(list, 100, 400);
    expect(onRefresh).toHaveBeenCalledOnce();
    // Back at the top first, so that the disabled flag alone can stop the next pull.
    fireEvent.scroll(list, { target: { scrollTop: 0 } });
    rerender(<List onRefresh={onRefresh} enabled={false} />);
    pull(list, 100, 400);
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
