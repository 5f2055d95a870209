// The banner of the pair sync on the home and contact screens: offline, a failed sync, or a login the
// server asks for, with its button.
import type { ShellPairService } from "../../shell/StoreProvider.tsx";
import { s } from "../../texts/index.ts";
import { revokedText } from "../errors/describeError.ts";
import { Button } from "../kit/Button.tsx";
import { loginNeededText, Notice } from "./Notice.tsx";
import type { SyncStateView } from "./syncSource.ts";
import { useAction } from "./useAction.ts";

export interface SyncValue extends SyncStateView {
  refresh(): Promise<unknown>;
}

export type BannerModel =
  | { kind: "none" }
  | { kind: "deleted"; text: string }
  | { kind: "offline"; text: string }
  | { kind: "failed"; text: string }
  | { kind: "login"; text: string };

/**
 * Turns a sync state into the one banner to show. The order of the checks is the priority: a
 * deleted account, then other needed logins, then offline, then a failed sync. A report that is
 * offline and also needs a login therefore gives "login".
 */
export function bannerModel(sync: SyncStateView): BannerModel {
  const report = sync.report;
  if (report?.loginNeeded && report.keyRevoked && report.revokedBy === "deleted")
    return { kind: "deleted", text: revokedText("deleted") };
  if (!report?.loginNeeded) {
    // A null report also gets here, so a dropped live connection shows as offline before the first
    // report. Offline wins over an error text.
    if (report?.offline || sync.liveDown) return { kind: "offline", text: s.pair.offline };
    if (sync.error) return { kind: "failed", text: s.pair.syncFailed(sync.error) };
    return { kind: "none" };
  }
  // A revoked key explains more than a logout, so its text is taken first.
  const text = report.keyRevoked ? revokedText(report.revokedBy ?? null) : loginNeededText(report.loggedOut === true);
  return { kind: "login", text };
}

export function SyncBanner({ sync, pairs }: { sync: SyncValue; pairs: Pick<ShellPairService, "login"> }) {
  const action = useAction();
  const model = bannerModel(sync);
  switch (model.kind) {
    case "none":
      return null;
    // A deleted account gets a text without the login button.
    case "deleted":
    case "failed":
      return <Notice tone="warn" text={model.text} />;
    case "offline":
      return <Notice text={model.text} />;
    case "login":
      return (
        <Notice tone="warn" text={model.text} result={action.result}>
          <Button
            kind="secondary"
            title={s.pair.login}
            disabled={action.busy}
            onPress={() => {
              // The run catches a failure of either step and puts it into the action's result,
              // which the notice shows, so the promise can be dropped here.
              void action.run(async () => {
                // The refresh follows the login because it should see the new session; if the
                // login fails, the refresh is skipped.
                await pairs.login();
                await sync.refresh();
              });
            }}
          />
        </Notice>
      );
  }
}
