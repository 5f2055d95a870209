// The route "/account".
import { AccountScreen } from "./account/AccountScreen.tsx";

export default AccountScreen;
