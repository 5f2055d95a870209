// The passkey prototype screen: registers passkeys with a challenge made on the phone, keeps the list
// of keys it made, and signs a sample transaction with a chosen key, checked by the core. Every step
// goes to an on-screen log and to the console.
import { useCallback, useEffect, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { devPorts } from "../shell/devPorts.ts";
import { WEBAUTHN_POLICY } from "../storage/serverConfig.ts";
import { s } from "../texts/index.ts";
import { BottomBar, Button } from "../ui/kit/index.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import {
  errorText,
  flagsLine,
  type PrototypeEnv,
  type PrototypeKey,
  type PrototypePolicy,
  registerPasskey,
  signAndVerify,
} from "./passkeyProto.ts";

/**
 * The storage key of the JSON list, shared by loading, registering and forgetting.
 */
const KEYS = "m4.passkeys";

/** A page makes passkeys only for its own host: the prototype uses the configured policy's relying party. */
const PARTY: PrototypePolicy = { rpId: WEBAUTHN_POLICY.rpId, policy: WEBAUTHN_POLICY };
const TAG = "[m4] android: ";

/**
 * Each tone is also the name of a style in useStyles, and a log line looks its colour up by it. A
 * new tone needs a style of the same name.
 */
type Tone = "positive" | "negative";
interface LogLine {
  text: string;
  tone?: Tone;
}

/**
 * The null test is needed because typeof null is "object" too. Only the presence of five string
 * fields is checked, not what the strings hold, and extra fields pass.
 */
const isKey = (value: unknown): value is PrototypeKey => {
  const k = value as Record<string, unknown> | null;
  return (
    typeof k === "object" &&
    k !== null &&
    ["credentialId", "publicKey", "userId", "createdAt", "platform"].every((f) => typeof k[f] === "string")
  );
};

/** The stored list; one that is no list of keys fails like text that is no JSON. */
async function loadKeys(): Promise<PrototypeKey[]> {
  const text = await devPorts().keyValue.getItem(KEYS);
  // Nothing stored yet is an ordinary empty list, so the first registration can append to it.
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  // One element of the wrong shape rejects the whole list; the good ones are not picked out.
  if (!Array.isArray(list) || !list.every(isKey)) throw new Error(`${KEYS}: не список ключей`);
  return list;
}

/**
 * Reads the ports at the moment of the call. Register and sign each build a fresh one, so they
 * don't depend on the one made for a render.
 */
function prototypeEnv(): PrototypeEnv {
  const ports = devPorts();
  return {
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    newId: () => crypto.randomUUID().toLowerCase(),
    now: () => new Date(),
    clock: ports.clock,
    platform: `android ${ports.engine.osVersion()}`,
  };
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.s, paddingBottom: t.space.xl },
  heading: { ...t.font("heading", "700"), fontSize: t.size.subtitle, color: t.colors.text, marginTop: t.space.m },
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  mono: { fontFamily: "monospace", fontSize: t.size.caption, color: t.colors.text },
  positive: { color: t.tone.positive },
  negative: { color: t.tone.negative },
}));

export function PasskeyPrototype() {
  const st = useStyles(useTheme());
  const [keys, setKeys] = useState<PrototypeKey[]>([]);
  const [lines, setLines] = useState<LogLine[]>([]);
  const [busy, setBusy] = useState(false);
  const [supported, setSupported] = useState(false);
  // The render uses only the platform text of this one.
  const env = prototypeEnv();

  // The updater form appends to the newest list. Register and sign log after awaits, when the
  // lines seen by their render may be out of date.
  const log = useCallback((text: string, tone?: Tone) => {
    console.log(TAG + text);
    setLines((all) => [...all, tone ? { text, tone } : { text }]);
  }, []);

  useEffect(() => {
    // A failed load, be it a storage error, broken JSON or a wrong shape, shows as an empty list.
    // The stored text itself is not touched here.
    loadKeys().then(setKeys, () => setKeys([]));
    // A failed query counts as unsupported. The answer is only shown and written to the console;
    // it does not disable the register button.
    void devPorts()
      .passkeySupported()
      .catch(() => false)
      .then((yes) => {
        setSupported(yes);
        console.log(`${TAG}isSupported=${yes}`);
      });
  }, []);

  const register = async () => {
    setBusy(true);
    try {
      const r = await registerPasskey(devPorts().passkey, prototypeEnv(), PARTY);
      // The list is read again from storage after the passkey is made, not taken from the state,
      // so the new key joins what is stored now. It is saved before setKeys, so the screen lists a
      // new key only once it has been stored.
      const next = [...(await loadKeys()), r.key];
      await devPorts().keyValue.setItem(KEYS, JSON.stringify(next));
      setKeys(next);
      log(
        `регистрация: ${Math.round(r.ms)} мс, fmt=${r.fmt}, origin=${r.origin}, ${flagsLine(r.flags)}, ` +
          `signCount=${r.signCount}, aaguid=${r.aaguid}, credId=${r.key.credentialId}, pk=${r.key.publicKey}`,
        "positive",
      );
    } catch (error) {
      log(`регистрация: ОШИБКА ${errorText(error)}`, "negative");
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // There are two ways to a negative line. A signature the core refuses comes back as a result
  // with a reason and a message, while an error thrown on the way lands in the catch.
  const sign = async (key: PrototypeKey) => {
    setBusy(true);
    try {
      const r = await signAndVerify(devPorts().passkey, prototypeEnv(), key, PARTY);
      const verdict = r.result.ok ? "ядро: ПОДПИСЬ ВЕРНА" : `ядро: ОТКАЗ ${r.result.reason} (${r.result.message})`;
      let text =
        `подпись ${key.credentialId.slice(0, 10)}…: ${verdict}; ${Math.round(r.ms)} мс, origin=${r.origin}, ` +
        `${flagsLine(r.flags)}, signCount=${r.signCount}, подпись ${r.sigBytes} байт DER`;
      // The answer may come from another credential than the one asked for. The line then names
      // it, but its tone still follows the core's verdict alone.
      if (r.credentialId !== key.credentialId) text += `, ответил другой ключ ${r.credentialId}`;
      log(text, r.result.ok ? "positive" : "negative");
      // The full signature goes to the console only; the screen gets its length in bytes.
      console.log(`${TAG}signature ${JSON.stringify(r.signature)}`);
    } catch (error) {
      log(`подпись: ОШИБКА ${errorText(error)}`, "negative");
    } finally {
      setBusy(false);
    }
  };

  // Removes just the list kept by this screen. The passkeys themselves stay in the password
  // manager, as the log line tells the user.
  const forget = async () => {
    await devPorts().keyValue.removeItem(KEYS);
    setKeys([]);
    log("локальный список ключей очищен (сами passkeys остались в менеджере паролей)");
  };

  // Sign and register share the busy flag, so neither button starts a second operation while one
  // runs. The creation time is cut to the minute: 16 characters of "2026-03-01T09:00:00.000Z"
  // leave "2026-03-01T09:00".
  return (
    <View style={{ flex: 1 }}>
      <ScrollView contentContainerStyle={st.content}>
        <Text style={st.muted}>
          {s.passkeyProto.intro(PARTY.rpId)} {env.platform}, isSupported={String(supported)}
        </Text>
        <Text role="heading" aria-level={2} style={st.heading}>
          {s.passkeyProto.keys}
        </Text>
        {keys.length === 0 && <Text style={st.muted}>{s.passkeyProto.noKeys}</Text>}
        {keys.map((k) => (
          <View key={k.credentialId}>
            <Text style={st.mono}>
              {k.credentialId.slice(0, 16)}… · {k.platform} · {k.createdAt.slice(0, 16)}
            </Text>
            <Button kind="secondary" title={s.passkeyProto.sign} disabled={busy} onPress={() => void sign(k)} />
          </View>
        ))}
        <Text role="heading" aria-level={2} style={st.heading}>
          {s.passkeyProto.log}
        </Text>
        {lines.map((l, i) => (
          // The log only grows; its order is its identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are appended, never reordered
          <Text key={i} style={[st.mono, l.tone && st[l.tone]]}>
            {l.text}
          </Text>
        ))}
        {keys.length > 0 && <Button kind="link" title={s.passkeyProto.forget} onPress={() => void forget()} />}
      </ScrollView>
      <BottomBar>
        <Button title={s.passkeyProto.register} disabled={busy} onPress={() => void register()} />
      </BottomBar>
    </View>
  );
}
