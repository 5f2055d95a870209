// "/t/[token]": a move link opened on the new phone.
import { TransferIn } from "../linking/AdoptRoute.tsx";

export default TransferIn;
