// The question before sending something that resembles a proposal already open or queued: without
// such a resemblance the answer is yes at once.
import { s } from "../../texts/index.ts";
import { choose } from "../../ui/lock/appLock.ts";

/** True to go on; false when the user chose not to send. */
export async function confirmDespiteSimilar(text: string | null): Promise<boolean> {
  if (text === null) return true;
  const picked = await choose(s.proposals11.similarConfirmTitle, text, [
    { text: s.proposals11.similarCancel, style: "cancel" },
    { text: s.proposals11.similarConfirm },
  ]);
  return picked === 1;
}
