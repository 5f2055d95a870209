// "/r/[token]": a recovery link from the e-mail.
import { RecoveryIn } from "../linking/AdoptRoute.tsx";

export default RecoveryIn;
