// The diagnostics screen: the core self-check against the shipped vectors, the storage self test on a
// throw-away memory database and the checks of the phone's own side, one run after another, with one
// summary line in the log. A run goes on to its end when the screen is left; its result is dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { errorText } from "../core/errors/errorText.ts";
import { platformAesGcm } from "../core/index.ts";
import { useNavigation, useParams } from "../navigation/StackNavigator.tsx";
import { devPorts } from "../shell/devPorts.ts";
import { currentSession } from "../shell/session.ts";
import { argon2idNative, deleteDeviceKey } from "../storage/deviceKey.ts";
import { s } from "../texts/index.ts";
import { BottomBar, Button } from "../ui/kit/index.ts";
import { alert } from "../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { type CoreCheckReport, cipherLine, runCoreCheck, summaryLine } from "./coreCheck.ts";
import { benchKdf, engine, nativeChecks } from "./nativeChecks.ts";
import { runStorageSelfTest, type StorageCheckResult } from "./storageSelfTest.ts";
import { ThemeProbe } from "./ThemeProbe.tsx";
import { backupV2Vectors, vectorFiles } from "./vectors/vectorFiles.ts";

/**
 * The two forms are told apart by the `fatal` key. A storage failure is not fatal: it travels as
 * an Error in `storage`, next to the other results.
 */
export type DiagnosticsResult =
  | { report: CoreCheckReport; storage: StorageCheckResult[] | Error; native: string[]; engine: string }
  | { fatal: string; engine: string };

/**
 * Callers test outcomes with instanceof Error, so a thrown string or object must be wrapped before
 * it is stored as one.
 */
function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorText(value));
}

/** Open, self test, close: a failure of any of the three is the outcome; the close runs in any case. */
async function storageOutcome(): Promise<StorageCheckResult[] | Error> {
  let db: Awaited<ReturnType<ReturnType<typeof devPorts>["openMemoryDatabase"]>>;
  // Opening has its own try: when it fails there is no database to close, so the function returns
  // at once.
  try {
    db = await devPorts().openMemoryDatabase();
  } catch (error) {
    return asError(error);
  }
  let outcome: StorageCheckResult[] | Error;
  // A check that merely fails comes back in the list with `ok` false; this catch is for a self
  // test that throws, which replaces the whole list.
  try {
    outcome = await runStorageSelfTest(db);
  } catch (error) {
    outcome = asError(error);
  }
  // The close sits in a separate try after the test, so a throwing test cannot skip it. A failed
  // close overrides even a list where every check passed.
  try {
    await db.closeAsync();
  } catch (error) {
    // The self test's own failure says more than the close's.
    if (!(outcome instanceof Error)) outcome = asError(error);
  }
  return outcome;
}

/** One whole run; never fails: a failure outside the storage test is the fatal form. */
export async function runDiagnostics(log: (line: string) => void = console.log): Promise<DiagnosticsResult> {
  const ports = devPorts();
  // Yields to the event loop first, so the screen can show its running line before the heavy
  // checks begin.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Built ahead of the try because the fatal result and its log line need it too.
  const line = engine(ports.engine);
  try {
    const report = await runCoreCheck(vectorFiles, backupV2Vectors, ports.clock, platformAesGcm);
    // Storage failures come back as a value, so the native checks still run after one. A throw
    // from the core check skips both and goes to the catch.
    const storage = await storageOutcome();
    // With eight checks and one not ok this reads "storage 7/8"; an Error gives its message
    // instead.
    const storageSummary =
      storage instanceof Error
        ? `storage ERROR ${storage.message}`
        : `storage ${storage.filter((r) => r.ok).length}/${storage.length}`;
    // Starts only after the storage test has finished, so the steps do not compete while being
    // timed. Without backup vectors it gets an empty list.
    const native = await nativeChecks({
      session: currentSession(),
      argon2: argon2idNative,
      backupVectors: (vectorFiles.backup?.vectors as unknown[]) ?? [],
      clock: ports.clock,
    });
    log(`${summaryLine(report, line)}; ${storageSummary}; ${native.join("; ")}`);
    return { report, storage, native, engine: line };
  } catch (error) {
    const message = asError(error).message;
    log(`[core-check] ${line}; FATAL ${message}`);
    return { fatal: message, engine: line };
  }
}

/**
 * Collects its own ports and engine line, so the button can start it without a diagnostics run.
 * Figures go to the log, not to the screen.
 */
function runBenchmarks(): Promise<void> {
  const ports = devPorts();
  return benchKdf({
    argon2: argon2idNative,
    cipher: platformAesGcm,
    clock: ports.clock,
    engineLine: engine(ports.engine),
    log: (l) => console.log(l),
  });
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.s, paddingBottom: t.space.xl },
  heading: { ...t.font("heading", "700"), fontSize: t.size.subtitle, color: t.colors.text, marginTop: t.space.m },
  line: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  failure: { fontFamily: "monospace", fontSize: t.size.caption, color: t.colors.error },
  positive: { color: t.tone.positive },
  negative: { color: t.tone.negative },
  row: { flexDirection: "row", gap: t.space.s, marginTop: t.space.m },
}));

export function Diagnostics() {
  const st = useStyles(useTheme());
  const nav = useNavigation();
  const { kdf } = useParams<{ kdf: string }>();
  const [result, setResult] = useState<DiagnosticsResult | null>(null);
  // Number of the newest run. It is a ref because changing it must not render again, and pending
  // promises must read its present value.
  const current = useRef(0);

  const start = useCallback((withBench: boolean) => {
    // If run 2 starts while run 1 is pending, run 1 later finds 2 here instead of 1 and leaves the
    // result alone.
    const run = ++current.current;
    // Null stands for a run in progress: it shows the running line and disables the rerun button.
    setResult(null);
    void runDiagnostics().then(async (done) => {
      if (current.current === run) setResult(done);
      // Waits for the checks so the benchmark does not disturb their timings. It is outside the
      // run test, so it also follows a run whose result was dropped. The catch keeps a failed
      // benchmark from becoming an unhandled rejection.
      if (withBench) await runBenchmarks().catch((e) => console.warn("[kdf-bench]", e));
    });
  }, []);

  // `start` is stable, so this runs on mount and when `kdf` changes. On a change the cleanup
  // raises the number first, say from 1 to 2, and the new run takes 3.
  useEffect(() => {
    // Any non-empty value asks for the benchmark, "0" included, since the parameter is a string.
    start(Boolean(kdf));
    return () => {
      // The run goes on; only its result is dropped.
      current.current++;
    };
  }, [kdf, start]);

  // Nothing is deleted until the destructive button of the dialog is pressed; cancelling has no
  // handler.
  const dropKey = () =>
    alert(s.diagnostics.dropKey, s.diagnostics.dropKeyText, [
      { text: s.contact.cancel, style: "cancel" },
      { text: s.diagnostics.dropKey, style: "destructive", onPress: () => void deleteDeviceKey() },
    ]);

  // Rerun passes false, so a screen opened with `kdf` does not repeat the benchmark each time.
  return (
    <View style={{ flex: 1 }}>
      <ScrollView contentContainerStyle={st.content}>
        <ThemeProbe />
        {result === null ? <Text style={st.line}>{s.diagnostics.running}</Text> : <ResultView result={result} />}
        <View style={st.row}>
          <Button kind="secondary" title="Argon2id" onPress={() => void runBenchmarks()} />
          <Button kind="danger" title={s.diagnostics.dropKey} onPress={dropKey} />
        </View>
      </ScrollView>
      <BottomBar>
        <Button kind="secondary" title={s.diagnostics.passkeys} onPress={() => nav.push("/passkey")} />
        <Button title={s.diagnostics.rerun} disabled={result === null} onPress={() => start(false)} />
      </BottomBar>
    </View>
  );
}

function ResultView({ result }: { result: DiagnosticsResult }) {
  const st = useStyles(useTheme());
  const engineLine = (
    <Text style={st.muted}>
      {s.diagnostics.engine}: {result.engine}
    </Text>
  );
  // Returning here also narrows the type: below this point the report, storage and native fields
  // exist.
  if ("fatal" in result) {
    return (
      <>
        {engineLine}
        <Text style={st.failure}>{s.diagnostics.fatal(result.fatal)}</Text>
      </>
    );
  }
  const { report, storage, native } = result;
  // The passed count is derived from this: 40 vectors with 2 failures show 38 of 40, in the
  // negative colour.
  const total = report.vectors.length;
  const mode = (m: string) => (m === "pair" ? s.diagnostics.pair : s.diagnostics.local);
  // Each section signals failure its own way: a timing by its `error` key, a storage check by
  // `ok`. Native checks are plain strings, so a line turns negative when it contains ERROR or
  // FAILED; changing those words in the checks would lose the colour.
  return (
    <>
      {engineLine}
      <Text role="heading" aria-level={2} style={st.heading}>
        {s.diagnostics.vectors}
      </Text>
      <Text style={[st.line, report.failed.length === 0 ? st.positive : st.negative]}>
        {s.diagnostics.passed(total - report.failed.length, total)}
      </Text>
      <Text style={st.muted}>{cipherLine(report)}</Text>
      {report.failed.length > 0 && (
        <>
          <Text style={[st.line, st.negative]}>{s.diagnostics.failed}</Text>
          {report.failed.map((r) => (
            <Text key={`${r.file}/${r.name}`} style={st.failure}>
              {r.file}/{r.name}: {r.message}
            </Text>
          ))}
        </>
      )}
      <Text role="heading" aria-level={2} style={st.heading}>
        {s.diagnostics.speed}
      </Text>
      {report.timings.map((t) =>
        "error" in t ? (
          <Text key={t.name} style={st.failure}>
            {mode(t.mode)}: {t.error}
          </Text>
        ) : (
          <Text key={t.name} style={st.line}>
            {s.diagnostics.perEntry(mode(t.mode), t.msPerEntry.toFixed(2), t.entries, t.runs)}
          </Text>
        ),
      )}
      <Text role="heading" aria-level={2} style={st.heading}>
        {s.diagnostics.native}
      </Text>
      {native.map((l) => (
        <Text key={l} style={[st.line, /ERROR|FAILED/.test(l) && st.negative]}>
          {l}
        </Text>
      ))}
      <Text role="heading" aria-level={2} style={st.heading}>
        {s.diagnostics.storage}
      </Text>
      {storage instanceof Error ? (
        <Text style={st.failure}>{storage.message}</Text>
      ) : (
        storage.map((r) => (
          <Text key={r.name} style={[st.line, r.ok ? st.positive : st.negative]}>
            {r.ok ? "✓" : "✗"} {r.name}: <Text style={st.muted}>{r.detail}</Text>
          </Text>
        ))
      )}
    </>
  );
}
