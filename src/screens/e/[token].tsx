// "/e/[token]": an e-mail verification link.

import { useParams } from "../../navigation/StackNavigator.tsx";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { VerifyEmail } from "../linking/VerifyEmail.tsx";

/**
 * The token is read from the route's parameters, and a missing one becomes an empty string, so
 * VerifyEmail gets a string either way.
 */
export default function VerifyEmailRoute() {
  const { token = "" } = useParams<{ token: string }>();
  return <VerifyEmail token={token} pairs={usePairs<PairService>()} />;
}
