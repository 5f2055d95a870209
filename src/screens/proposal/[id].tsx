// The screen of this route stands here once it is built; until then, a placeholder.
import { ScreenPlaceholder } from "../../shell/ScreenPlaceholder.tsx";

export default function ProposalScreen() {
  return <ScreenPlaceholder />;
}
