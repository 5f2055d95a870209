// The target of a shared proposal link and of a notification about a proposal: finds the proposal,
// after a full sync when it is not on the phone yet, and replaces itself with the proposal screen.
import { useEffect, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { useLeaveWhenOnTop } from "../../navigation/useScreenNavigation.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { DeadEnd } from "../../ui/kit/index.ts";
import { useTheme } from "../../ui/theme/ThemeProvider.tsx";

export interface ProposalLinkProps {
  /** The proposal id as the link wrote it, in any letter case. */
  id: string;
  pairs: { findProposal(id: string): Promise<{ proposal: { proposal_id: string } } | null> };
  replace(url: string): void;
}

type Found = { kind: "waiting" } | { kind: "dead"; text: string };

export function ProposalLink({ id, pairs, replace }: ProposalLinkProps) {
  const t = useTheme();
  const [found, setFound] = useState<Found>({ kind: "waiting" });
  // Found while another screen covered the link, the proposal still opens once the link is on top.
  const leave = useLeaveWhenOnTop();
  useEffect(() => {
    let live = true;
    setFound({ kind: "waiting" });
    pairs.findProposal(id.toLowerCase()).then(
      (stored) => {
        if (!live) return;
        if (stored) leave(() => replace(`/proposal/${encodeURIComponent(stored.proposal.proposal_id)}`));
        else setFound({ kind: "dead", text: s.proposal.notFound });
      },
      (error: unknown) => {
        if (live) setFound({ kind: "dead", text: describeError(error).text });
      },
    );
    return () => {
      live = false;
    };
  }, [id, pairs, replace, leave]);
  if (found.kind === "dead") return <DeadEnd text={found.text} />;
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <ActivityIndicator color={t.colors.muted} />
    </View>
  );
}
