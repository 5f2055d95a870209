// The component of every route, by route name.
import type { ComponentType } from "react";
import AccountScreen from "../screens/account.tsx";
import BackupScreen from "../screens/backup.tsx";
import ProposalLink from "../screens/c/[id].tsx";
import ContactDetail from "../screens/contact/[id].tsx";
import EditContact from "../screens/contact/edit.tsx";
import NewContact from "../screens/contact/new.tsx";
import DeleteAccountScreen from "../screens/delete-account.tsx";
import VerifyEmail from "../screens/e/[token].tsx";
import AcceptInvite from "../screens/i/[token].tsx";
import Home from "../screens/index.tsx";
import Invite from "../screens/invite/[contactId].tsx";
import KeyChangeLink from "../screens/k/[id].tsx";
import NotificationsScreen from "../screens/notifications.tsx";
import ProposalScreen from "../screens/proposal/[id].tsx";
import RecoveryIn from "../screens/r/[token].tsx";
import Recover from "../screens/recover.tsx";
import SharedSetup from "../screens/shared-setup.tsx";
import TransferIn from "../screens/t/[token].tsx";
import Transfer from "../screens/transfer/[contactId].tsx";
import TransferOut from "../screens/transfer-out.tsx";
import TransactionScreen from "../screens/tx/[id].tsx";
import NewTransaction from "../screens/tx/new.tsx";
import WipeScreen from "../screens/wipe.tsx";
import DiagnosticsRoute from "./devRoutes/diagnostics.tsx";
import PasskeyPrototypeRoute from "./devRoutes/passkey.tsx";

/**
 * Maps a route name to the component drawn for it. The bracketed part of a key such as
 * "contact/[id]" is literal text in the key, so a lookup needs the route's name and not a
 * filled-in path: "contact/42" finds nothing. A name outside the table gives undefined at run time
 * although the type promises a component. The components are typed without props, so a screen
 * cannot demand its id or token as a prop through this table. Keys mostly mirror the paths under
 * screens; diagnostics and passkey come from devRoutes and are listed without a condition.
 * Readonly binds the compiler alone, as the object is not frozen.
 */
export const SCREENS: Readonly<Record<string, ComponentType>> = {
  index: Home,
  "contact/new": NewContact,
  "contact/[id]": ContactDetail,
  "contact/edit": EditContact,
  "tx/new": NewTransaction,
  "tx/[id]": TransactionScreen,
  backup: BackupScreen,
  notifications: NotificationsScreen,
  diagnostics: DiagnosticsRoute,
  passkey: PasskeyPrototypeRoute,
  "invite/[contactId]": Invite,
  "i/[token]": AcceptInvite,
  "c/[id]": ProposalLink,
  "proposal/[id]": ProposalScreen,
  "transfer/[contactId]": Transfer,
  account: AccountScreen,
  "transfer-out": TransferOut,
  recover: Recover,
  "t/[token]": TransferIn,
  "r/[token]": RecoveryIn,
  "e/[token]": VerifyEmail,
  "k/[id]": KeyChangeLink,
  wipe: WipeScreen,
  "delete-account": DeleteAccountScreen,
  "shared-setup": SharedSetup,
};
