// Who signed a pair chain entry and its confirmation, and with what: the wording of one signature's
// kind, and the lines of an entry that the proposal and record screens show.
import type { ChainEntry, Signature } from "../../core/index.ts";
import { s } from "../../texts/index.ts";

export interface SignatureLine {
  label: string;
  /** The signature's kind as text; null for a kind this app does not know. */
  value: string | null;
}

/** The kind of one signature in words, or null for an unknown kind. */
export function signedBy(signature: Signature | null | undefined): string | null {
  switch (signature?.type) {
    case "webauthn":
      return s.signedBy.passkey;
    case "device": {
      const platform = signature.cert?.platform;
      return s.signedBy.device(typeof platform === "string" ? platform : "");
    }
    case "raw":
      return s.signedBy.raw;
    default:
      return null;
  }
}

type EntryFields = Pick<ChainEntry, "tx" | "genesis" | "key_added" | "author_sig" | "confirmer_sig">;

/** The entry's line, and its confirmation's line when it has one. */
export function entrySignatures(entry: EntryFields, me: string, otherName: string): SignatureLine[] {
  const author = entry.tx[0]?.author ?? entry.genesis?.parties[0]?.id ?? entry.key_added?.party ?? null;
  const who = (isMe: boolean) => (author === null ? s.signedBy.unknown : isMe ? s.pair.you : otherName);
  const lines: SignatureLine[] = [
    { label: s.signedBy.proposed(who(author === me)), value: signedBy(entry.author_sig) },
  ];
  if (entry.confirmer_sig) {
    lines.push({ label: s.signedBy.confirmed(who(author !== me)), value: signedBy(entry.confirmer_sig) });
  }
  return lines;
}
