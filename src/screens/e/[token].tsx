// "/e/[token]": an e-mail verification link.
import type { PairService } from "../../pairs/pairService.ts";
import { useParams } from "../../shell/navigator/StackNavigator.tsx";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { VerifyEmail } from "../linking/VerifyEmail.tsx";

export default function VerifyEmailRoute() {
  const { token = "" } = useParams<{ token: string }>();
  return <VerifyEmail token={token} pairs={usePairs<PairService>()} />;
}
