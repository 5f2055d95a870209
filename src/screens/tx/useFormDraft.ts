// The entry form's draft control for one screen: made once for the draft key of the screen's first use
// (a later key is ignored; new route parameters mount the screen anew), made again only for another
// draft store. Pending input is written at once when the app leaves the foreground, when the screen
// loses focus and when it closes.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useFocusEffect } from "../../navigation/StackNavigator.tsx";
import type { AppStatePort } from "../../platform/appState.ts";
import { useDrafts } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import { buildContext } from "../../storage/creationContext.ts";
import { type FormDraftControl, flushWhenAway, formDraftControl, type TimerPort } from "../../storage/draftControl.ts";
import type { DraftKey, DraftStore } from "../../storage/draftStore.ts";

export interface FormDraftPorts {
  appState: Pick<AppStatePort, "subscribe">;
  timers?: TimerPort;
}

export function useFormDraftWith(key: DraftKey, drafts: DraftStore, ports: FormDraftPorts): FormDraftControl {
  const firstKey = useRef(key).current;
  const timers = useRef(ports.timers).current;
  const control = useMemo(
    () => formDraftControl(drafts, firstKey, () => buildContext().now, timers),
    [drafts, firstKey, timers],
  );
  const appState = ports.appState;
  useEffect(
    () =>
      flushWhenAway(
        (listener) => appState.subscribe(listener),
        () => control.flush(),
      ),
    [appState, control],
  );
  useFocusEffect(
    useCallback(
      () => () => {
        void control.flush();
      },
      [control],
    ),
  );
  return control;
}

/** The draft control of the entry form, over the app's draft store and foreground state. */
export function useFormDraft(key: DraftKey): FormDraftControl {
  const drafts = useDrafts();
  const { appState } = usePlatform();
  const ports = useMemo(() => ({ appState }), [appState]);
  return useFormDraftWith(key, drafts, ports);
}
