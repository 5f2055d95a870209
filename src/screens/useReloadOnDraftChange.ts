// While the screen has focus, every change of the form drafts reloads it, so that draft marks follow.
import { useCallback } from "react";
import { useFocusEffect } from "../navigation/StackNavigator.tsx";
import { onDraftsChanged } from "../storage/draftStore.ts";

export function useReloadOnDraftChange(reload: () => void): void {
  useFocusEffect(useCallback(() => onDraftsChanged(reload), [reload]));
}
