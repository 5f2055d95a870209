/** The file "device": device signatures alone, two entries signed by devices, and chains with them. */
import { a0, b0, basePair, hasHighS, laterTx } from "./chainFiles.ts";
import { rotation } from "./keyChangeFile.ts";
import {
  A,
  assertionMessage,
  authenticatorData,
  authorChallenge,
  B,
  type Cert,
  certChallenge,
  clientDataText,
  clone,
  confirmerChallenge,
  deviceCert,
  deviceSig,
  deviceSigner,
  type Entry,
  genesisChallenge,
  hashInput,
  KEYS,
  keyAddedEntry,
  keyChallenge,
  PAIR,
  POLICY,
  pairEntry,
  pairGenesis,
  pairGenesisRecord,
  passkey,
  resealKeyChange,
  type Sig,
  type Signer,
  sigIsHighS,
  signAssertion,
  UNRELATED_ORIGIN,
} from "./material.ts";
import { b64u, check, fromB64u, hex, nodeVerifies, ORDER, sha256, utf8 } from "./primitives.ts";

/**
 * The passkey that replaces a0 for A in the rotation at seq 9.
 */
const a1 = passkey(KEYS.A1);

// Certificates. A's for DA1 and B's for DA1 are made high-S, so the valid cases need a verifier that takes it.
const certA_DA1 = deviceCert(A, KEYS.A0, KEYS.DA1, "ios", "2026-09-28T12:00:00.000Z", { side: "high" });
const certA_DA2 = deviceCert(A, KEYS.A0, KEYS.DA2, "android", "2026-09-28T12:05:00.000Z");
const certB_DB1 = deviceCert(B, KEYS.B0, KEYS.DB1, "android", "2026-09-28T12:01:00.000Z");
/**
 * The same device key as in A's first certificate, but certified by A1. DA1 needs it to sign after
 * the rotation, when certificates made by A0 no longer count.
 */
const certA_DA1_new = deviceCert(A, KEYS.A1, KEYS.DA1, "ios", "2026-09-28T13:00:00.000Z");
/**
 * B's passkey certifies the device that otherwise signs for A. The certificate holds when checked
 * for B and has to fail wherever A is the expected party.
 */
const certB_DA1 = deviceCert(B, KEYS.B0, KEYS.DA1, "ios", "2026-09-28T12:00:00.000Z", { side: "high" });
const certB_DB1_recovery = deviceCert(B, KEYS.B1, KEYS.DB1, "ios", "2026-09-28T12:00:00.000Z");

const da1 = deviceSigner(KEYS.DA1, certA_DA1);
const da2 = deviceSigner(KEYS.DA2, certA_DA2);
const db1 = deviceSigner(KEYS.DB1, certB_DB1);

/** The device signature of DA1 under `cert`, with S turned high. */
function highSDevice(cert: Cert): Signer {
  // For an ECDSA signature (r, s), the pair (r, n - s) verifies as well. The flip relies on
  // deviceSig returning a low S; a high one would come out low.
  return (challenge) => {
    const low = deviceSig(KEYS.DA1, cert, challenge);
    const compact = fromB64u(low.sig as string);
    // The compact form is 64 bytes, with r in the first 32 and S in the last 32.
    const s = BigInt(`0x${hex(compact.subarray(32))}`);
    const high = ORDER - s;
    // Padding to 64 hex digits keeps S at 32 bytes even when its number starts with zeros; Buffer
    // would also drop the last digit of an odd-length hex text.
    const sBytes = Uint8Array.from(Buffer.from(high.toString(16).padStart(64, "0"), "hex"));
    return { ...low, sig: b64u(Uint8Array.from([...compact.subarray(0, 32), ...sBytes])) };
  };
}

export function deviceFile() {
  const base = basePair;
  const at = (chain: Entry[]) => chain.at(-1) as Entry;
  // Returns the entry that follows the tail of the given chain and leaves the chain itself
  // unchanged, so one chain can be continued in several ways.
  const add = (chain: Entry[], label: string, author: string, authorSig: Signer, confirmer: Signer, second: number) =>
    pairEntry(PAIR, at(chain), [laterTx(label, author, second)], authorSig, confirmer);

  // The base chain ends at seq 5 with six transactions, so this entry has seq 6 and the expected
  // count is 7.
  const bothDevices = [...base, add(base, "device entry 6", A, da1, db1, 20)];
  const twoDevices = [...bothDevices, add(bothDevices, "device entry 7", B, db1, da2, 21)];
  // This must be pushed before the rotation is built, since the rotation and the failing key
  // changes all hang on the tail of twoDevices at seq 8.
  twoDevices.push(add(twoDevices, "device entry 8", A, da2, b0, 22));
  // The genesis record still names the passkeys A0 and B0; the devices sign in their place through
  // certificates that those passkeys issued.
  const genesisDevices = pairGenesis(pairGenesisRecord(PAIR, KEYS.A0, KEYS.B0), da1, db1);

  // Failing cases at seq 6 and 10: a fresh transaction of the same content, one second after the one it
  // stands in for.
  const at6 = (authorSig: Signer, confirmer: Signer) => [
    ...base,
    add(base, "device entry 6 fresh", A, authorSig, confirmer, 21),
  ];
  // The certificate names DA2 while its signature was made for DA1, so it no longer covers the key
  // it presents.
  const substituted: Cert = { ...clone(certA_DA1), device_key: KEYS.DA2.text };

  // All three signatures of the key change come from passkeys. The cases further down put a device
  // signature in each of these places in turn and expect a refusal at position 9.
  const rotation9 = keyAddedEntry(
    at(twoDevices),
    { party: A, newKey: KEYS.A1, mode: "rotation" },
    { newKey: a1, author: a0, confirmer: b0 },
  );
  const afterChange = [...twoDevices, rotation9];
  // The key change carries no transaction, so the nine before it and this one make the expected
  // count of 10.
  const keyChange = [
    ...afterChange,
    add(afterChange, "device entry 10", A, deviceSigner(KEYS.DA1, certA_DA1_new), db1, 24),
  ];
  // The certificate of da1 was issued by A0, which the entry before has replaced. Here da1 is the
  // author, and in the next chain it is the confirmer, so the two fail with different codes at
  // position 10.
  const oldCertAuthor = [...afterChange, add(afterChange, "device entry 10 fresh", A, da1, db1, 25)];
  const oldCertConfirmer = [...afterChange, add(afterChange, "device entry 10 by B", B, db1, da1, 25)];

  // Builds a replacement for the rotation on the same parent, so the chosen signatures are what
  // sets these cases apart from the valid key change.
  const changeAfter = (key_added: Record<string, unknown>, author_sig: Sig, confirmer: Signer) =>
    resealKeyChange(at(twoDevices), key_added, author_sig, confirmer);
  const rotationKey = rotation9.key_added as Record<string, unknown>;
  const keyCh = keyChallenge(rotationKey as never);
  const recoveryChange = { party: B, public_key: KEYS.B1.text, mode: "recovery" };
  // The challenge is computed over the change before new_key_sig is added to it; the case below
  // puts this signature into that member.
  const recoveryDeviceSig = deviceSig(KEYS.DB1, certB_DB1_recovery, keyChallenge(recoveryChange));

  const chain = (name: string, entries: Entry[], result: object) => ({
    name,
    kind: "chain",
    policy: POLICY,
    entries,
    result,
  });
  const ok = (entries: Entry[], txCount: number, keys?: string[]) => ({
    ok: true,
    head: { seq: at(entries).seq, hash: at(entries).hash },
    tx_count: txCount,
    ...(keys ? { keys } : {}),
  });
  const fail = (position: number, code: string) => ({ ok: false, position, code });

  const challenge = sha256(utf8("the challenge a device signs"));
  const valid = deviceSig(KEYS.DA1, certA_DA1, challenge);
  // An omitted party means A, while an explicit null is kept and stands for no party context. The
  // test is against undefined because the ?? operator would turn null into A as well.
  const signature = (name: string, sig: unknown, result: object, o: { key?: string; party?: string | null } = {}) => ({
    name,
    kind: "signature",
    public_key: o.key ?? KEYS.A0.text,
    challenge_hex: hex(challenge),
    signature: sig,
    policy: POLICY,
    party: o.party === undefined ? A : o.party,
    result,
  });
  const refused = (reason: string) => ({ ok: false, reason });
  // The device's signature over the challenge stays valid, so any refusal comes from the
  // certificate that was put in.
  const withCert = (cert: Record<string, unknown>) => ({ ...valid, cert });

  // The certificate's WebAuthn signature made by B0 over A0's authenticator data and client data.
  const certSig = certA_DA1.sig as Record<string, string>;
  // B0 signs exactly the bytes that A0 signed, so challenge and origin still fit and the expected
  // reason is bad_signature.
  const byOtherKey = signAssertion(
    KEYS.B0,
    fromB64u(certSig.authenticator_data as string),
    fromB64u(certSig.client_data_json as string),
  );
  // Key, relying party and challenge match a proper certificate, and the origin alone is foreign.
  // The platform and time must equal those of certA_DA1, or the case would fail on the challenge
  // instead.
  const wrongOrigin = signAssertion(
    KEYS.A0,
    authenticatorData(POLICY.rpId, 5, 0),
    utf8(
      clientDataText(
        "webauthn.get",
        certChallenge(A, KEYS.DA1.text, "ios", "2026-09-28T12:00:00.000Z"),
        UNRELATED_ORIGIN,
        false,
      ),
    ),
  );
  const certMessage = (sig: Record<string, string>) =>
    assertionMessage(fromB64u(sig.authenticator_data as string), fromB64u(sig.client_data_json as string));
  // WebAuthn signatures are checked in DER form, while the device signatures below are raw r and
  // S, hence the different format argument.
  check(
    !nodeVerifies(KEYS.A0.publicKey, certMessage(certSig), fromB64u(byOtherKey.sig as string), "der"),
    "a certificate signed by B0 fails under A0",
  );
  const byOtherDevice = deviceSig(KEYS.DA2, certA_DA1, challenge);
  check(
    !nodeVerifies(KEYS.DA1.publicKey, challenge, fromB64u(byOtherDevice.sig as string), "ieee-p1363"),
    "DA2's signature fails under DA1",
  );
  const highS = highSDevice(certA_DA1)(challenge);
  // Node accepts the flipped signature, which shows that the expected high_s refusal rests on the
  // rule about S and not on broken mathematics.
  check(nodeVerifies(KEYS.DA1.publicKey, challenge, fromB64u(highS.sig as string), "ieee-p1363"), "high-S device");
  check(sigIsHighS(certB_DA1.sig), "B's certificate for DA1 is high-S");
  // The device signs just the challenge, so its signature can be joined to B's certificate. This
  // passes when checked for B with B0's key.
  const forOther = { ...valid, cert: certB_DA1 };

  const entryVector = (name: string, e: Entry) => ({
    name,
    kind: "entry",
    pair_id: PAIR,
    entry: e,
    hash_input_jcs: hashInput(e),
    hash: e.hash,
    parties: [A, B],
    challenges:
      e.genesis !== undefined
        ? { author: hex(genesisChallenge(e)), confirmer: hex(genesisChallenge(e)) }
        : { author: hex(authorChallenge(PAIR, e.tx)), confirmer: hex(confirmerChallenge(e)) },
    cert_challenges: [certHex(e.author_sig, A), certHex(e.confirmer_sig, B)],
  });

  // A verifier that refuses a high S in WebAuthn signatures must fail on each of these chains, so
  // each needs at least one. The high S comes from the base chain or from the certificate of DA1.
  for (const valid of [bothDevices, twoDevices, [genesisDevices], keyChange]) {
    check(valid.some(hasHighS), "each valid device chain carries a high-S WebAuthn signature");
  }
  // Two modules build this rotation separately, and the comparison stops the run if they drift
  // apart. Comparing JSON texts makes the order of members count too.
  check(JSON.stringify(rotationKey) === JSON.stringify(rotation.key_added), "the rotation is the key-change file's");
  check(JSON.stringify(rotation9.author_sig) === JSON.stringify(rotation.author_sig), "its author signature too");

  return {
    description:
      "Device signatures: verifySignature with a device context, entries with device certificates, and chains through verifyChain(entries, { webauthn: policy }).",
    version: 1,
    vectors: [
      signature("valid", valid, { ok: true }),
      signature("without-party-context", valid, refused("device_not_allowed"), { party: null }),
      signature("cert-of-other-user", valid, refused("wrong_challenge"), { party: B }),
      signature("cert-signed-by-other-key", withCert({ ...certA_DA1, sig: byOtherKey }), refused("bad_signature")),
      signature("cert-for-other-party-checked-with-its-key", forOther, { ok: true }, { party: B, key: KEYS.B0.text }),
      signature(
        "device-key-substituted",
        withCert({ ...certA_DA1, device_key: KEYS.DA2.text }),
        refused("wrong_challenge"),
      ),
      signature("signed-by-other-device-key", { ...valid, sig: byOtherDevice.sig }, refused("bad_signature")),
      signature("high-s", highS, refused("high_s")),
      signature("platform-unknown", withCert({ ...certA_DA1, platform: "symbian" }), refused("malformed")),
      signature("issued-at-not-timestamp", withCert({ ...certA_DA1, issued_at: "2026-09-28" }), refused("malformed")),
      signature("cert-extra-field", withCert({ ...certA_DA1, user_id: A }), refused("malformed")),
      signature("cert-signed-by-device", withCert({ ...certA_DA1, sig: valid }), refused("malformed")),
      signature("cert-webauthn-wrong-origin", withCert({ ...certA_DA1, sig: wrongOrigin }), refused("wrong_origin")),
      entryVector("entry-both-devices", bothDevices[6] as Entry),
      entryVector("genesis-both-devices", genesisDevices),
      chain("author-and-confirmer-devices", bothDevices, ok(bothDevices, 7)),
      chain("two-devices-of-one-party", twoDevices, ok(twoDevices, 9)),
      chain("genesis-signed-by-devices", [genesisDevices], ok([genesisDevices], 0)),
      chain("author-with-cert-of-other-party", at6(deviceSigner(KEYS.DA1, certB_DA1), b0), fail(6, "author_sig")),
      chain("confirmer-with-cert-of-author", at6(a0, da1), fail(6, "confirmer_sig")),
      chain("author-device-key-substituted", at6(deviceSigner(KEYS.DA1, substituted), b0), fail(6, "author_sig")),
      chain("author-signed-by-other-key", at6(deviceSigner(KEYS.DA2, certA_DA1), b0), fail(6, "author_sig")),
      chain("author-high-s", at6(highSDevice(certA_DA1), b0), fail(6, "author_sig")),
      chain("key-change-between-devices", keyChange, ok(keyChange, 10, [KEYS.A1.text, KEYS.B0.text])),
      chain("old-cert-after-key-change-author", oldCertAuthor, fail(10, "author_sig")),
      chain("old-cert-after-key-change-confirmer", oldCertConfirmer, fail(10, "confirmer_sig")),
      chain(
        "key-change-author-device",
        [...twoDevices, changeAfter(rotationKey, deviceSig(KEYS.DA1, certA_DA1, keyCh), b0)],
        fail(9, "author_sig"),
      ),
      chain(
        "key-change-confirmer-device",
        [...twoDevices, changeAfter(rotationKey, rotation9.author_sig, db1)],
        fail(9, "confirmer_sig"),
      ),
      chain(
        "key-change-new-key-device",
        [...twoDevices, changeAfter({ ...recoveryChange, new_key_sig: recoveryDeviceSig }, recoveryDeviceSig, a0)],
        fail(9, "new_key_sig"),
      ),
    ],
  };
}

/**
 * Gives null for a missing signature and for a passkey's own, as neither has a certificate. The
 * user id is passed in because certificates do not carry one; the verifier supplies it from
 * context, so a certificate checked for the wrong party yields a different challenge.
 */
function certHex(sig: Sig | null, userId: string): string | null {
  if (sig === null || sig.type !== "device") return null;
  const cert = sig.cert as Cert;
  return hex(certChallenge(userId, cert.device_key, cert.platform, cert.issued_at));
}
