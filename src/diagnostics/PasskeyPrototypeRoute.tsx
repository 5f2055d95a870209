// The route "passkey" behind the developer flag.
import { PasskeyPrototype } from "./PasskeyPrototype.tsx";

export default function PasskeyPrototypeRoute() {
  return <PasskeyPrototype />;
}
