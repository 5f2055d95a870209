// Opening a picked backup file with its password: a restore into the empty app, or a refill of
// missing photo files. The picked file and its checksum memo stay while another password may help.
import { useEffect, useRef, useState } from "react";
import { Text, type TextInput, View } from "react-native";
import { errorText } from "../../core/errors/errorText.ts";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PickedDocument } from "../../platform/documentPicker.ts";
import { inCache } from "../../platform/files.ts";
import { yieldToEventLoop } from "../../platform/yieldTask.ts";
import { useAttachments, useStore } from "../../shell/StoreProvider.tsx";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { buildContext } from "../../storage/creationContext.ts";
import { argon2idNative } from "../../storage/deviceKey.ts";
import { NotEmptyError } from "../../storage/storeErrors.ts";
import { s } from "../../texts/index.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { Button, ErrorList, Field, Input } from "../../ui/kit/index.ts";
import { systemWindow } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { backupPhotoFiles, deleteCopy, fileSource, readFile } from "./backupFiles.ts";
import { type Progress, progressOf, refillDoneLines } from "./backupModel.ts";
import { backupPorts } from "./backupPorts.ts";
import {
  type ChecksumMemo,
  missingPhotos,
  type OpenOptions,
  type ResultLine,
  refillPhotos,
  restoreBackup,
  restoreDoneLines,
} from "./backupService.ts";
import { MutedLine, ProgressText } from "./ProgressText.tsx";
import { useBusyHold } from "./useBusyHold.ts";

/**
 * Opens a picked backup with a password and either restores it or refills missing photo files from
 * it. Picking stores the document, and a run opens a source on it, passes it to backupService and
 * turns the result into outcome lines, a notice or an error. The cancel ref and the checksum memo
 * are shared between the form and the run, while the source belongs to one run and is closed at
 * its end. RefillSection wraps the same form in refill mode and reads its missing count again
 * whenever a run reports back through `onDone`.
 */
const useStyles = makeStyles((t) => ({
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, marginBottom: t.space.s },
  heading: { ...t.font("heading", "600"), fontSize: t.size.body, color: t.colors.text, marginBottom: t.space.s },
  warn: { ...t.font("body"), fontSize: t.size.small, color: t.colors.error, marginBottom: t.space.s },
  buttons: { gap: t.space.s, marginBottom: t.space.l },
}));

/** Drops the cache copy of a picked file; a copy outside the cache is never touched. */
async function dropCopy(picked: PickedDocument | null): Promise<void> {
  if (picked === null || !inCache(picked.uri)) return;
  // A failed delete is only logged, so a leftover copy can't turn a finished restore into a failed
  // one.
  try {
    await deleteCopy(picked.uri);
  } catch (e) {
    console.warn("[backup] копия файла", e);
  }
}

export function FileSection({ mode, onDone }: { mode: "restore" | "refill"; onDone?: () => void }) {
  const st = useStyles(useTheme());
  const store = useStore();
  const attachments = useAttachments<AttachmentStore>();
  const nav = useScreenNavigation();
  const [picked, setPicked] = useState<PickedDocument | null>(null);
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [lines, setLines] = useState<ResultLine[] | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const cancel = useRef(false);
  // The same object goes into each run on one file, so a retry with another password gets what the
  // earlier try left there. Picking a new file replaces it.
  const memo = useRef<ChecksumMemo>({});
  const passwordField = useRef<TextInput>(null);
  // A file just picked asks for its password next; the field is drawn with the file's name.
  const askPassword = useRef(false);
  useBusyHold(busy, cancel);
  // The effect runs once the field for the new file is mounted, when the ref can be focused.
  // Clearing the flag makes the focus happen once per pick.
  useEffect(() => {
    if (!picked || !askPassword.current) return;
    askPassword.current = false;
    passwordField.current?.focus();
  }, [picked]);

  const pick = async () => {
    setError(null);
    setNotice(null);
    try {
      const next = await systemWindow(() => backupPorts().documentPicker.pick());
      // Backing out of the picker keeps the earlier file, its copy and its memo.
      if (!next) return;
      await dropCopy(picked);
      // The flag must be up before `picked` changes, as the focus effect reads it right after that
      // render.
      askPassword.current = true;
      setPicked(next);
      memo.current = {};
    } catch (e) {
      setError(s.backup.readFailed(errorText(e)));
    }
  };

  const run = async () => {
    if (!picked) return;
    setError(null);
    setNotice(null);
    setBusy(true);
    cancel.current = false;
    const t0 = performance.now();
    let source: Awaited<ReturnType<typeof fileSource>> | null = null;
    try {
      // A file that can't be opened is no matter of passwords, so it is unpicked at once. The
      // return still passes through the outer finally, where `source` is null and the close is
      // skipped.
      try {
        source = await fileSource(picked.uri);
      } catch (e) {
        setError(s.backup.readFailed(errorText(e)));
        setPicked(null);
        return;
      }
      const options: OpenOptions = {
        argon2: argon2idNative,
        pause: yieldToEventLoop,
        // Read through the ref at each call, so a press on Cancel reaches the run already under
        // way.
        cancelled: () => cancel.current,
        checksum: memo.current,
        files: backupPhotoFiles,
        onProgress: (p) => setProgress(progressOf(p)),
      };
      const ms = () => Math.round(performance.now() - t0);
      // Restore also gets a reader for the whole file as text. It is a function, so the full
      // content is loaded only if restoreBackup calls it; a refill works from the source alone.
      const result =
        mode === "restore"
          ? await restoreBackup(source, async () => new TextDecoder().decode(await readFile(picked.uri)), password, {
              ...options,
              store,
              ctx: buildContext(),
            })
          : await refillPhotos(source, password, { ...options, attachments });
      if (result.ok) {
        // Only the restore result carries `version`, which tells the two success shapes apart and
        // picks the matching outcome lines.
        if ("version" in result) {
          console.info(
            "[backup] restore",
            ms(),
            "ms, ok true, v",
            result.version,
            ", photos",
            result.photos,
            ", skipped",
            result.skipped,
            ", cut",
            result.cutOff,
            ", unwritten",
            result.unwritten,
          );
          setLines(restoreDoneLines(result));
        } else {
          console.info(
            "[backup] refill",
            ms(),
            "ms, ok true, photos",
            result.photos,
            ", unmatched",
            result.unmatched,
            ", cut",
            result.cutOff,
          );
          setLines(refillDoneLines(result));
        }
        // Success is final for this file: its cache copy, the selection and the password all go
        // before the parent is told.
        await dropCopy(picked);
        setPicked(null);
        setPassword("");
        onDone?.();
        return;
      }
      console.info(`[backup] ${mode}`, ms(), "ms, ok false");
      // A cancelled run is a notice; other refusals are errors.
      if (result.cancelled) setNotice(result.message);
      else setError(result.message);
      // The file stays picked when another password may open it or when the user stopped the run.
      // Any other refusal would repeat with the same file, so the copy and the selection are
      // dropped.
      if (!result.retryPassword && !result.cancelled) {
        await dropCopy(picked);
        setPicked(null);
      }
      // A refill that stopped may have written some files already: the missing count is read again.
      if (mode === "refill") onDone?.();
    } catch (e) {
      // NotEmptyError gets its own text, as restoring works only into an empty app. After a throw
      // the file stays picked, so the user can start again.
      setError(e instanceof NotEmptyError ? s.backup.importOnlyEmpty : s.errors.unexpected(errorText(e)));
      if (mode === "refill") onDone?.();
    } finally {
      // The close is awaited before `busy` falls, so the button can't start a second run while
      // this source is still open.
      await source?.close();
      setBusy(false);
      setProgress(null);
    }
  };

  // Nothing sets `lines` back to null, so after a success the outcome replaces the form until the
  // component unmounts.
  if (lines) {
    return (
      <View>
        {lines.map((l) => (
          <Text key={l.text} style={l.warn ? st.warn : st.text}>
            {l.text}
          </Text>
        ))}
        {mode === "restore" ? <Button title={s.detail.back} onPress={() => nav.back()} /> : null}
      </View>
    );
  }
  return (
    <View>
      {mode === "restore" ? <Text style={st.text}>{s.backup.importText}</Text> : null}
      <View style={st.buttons}>
        <Button kind="secondary" title={s.backup.pick} onPress={() => void pick()} disabled={busy} />
      </View>
      {picked ? (
        <>
          <Text style={st.text}>{s.backup.picked(picked.name)}</Text>
          <Field label={s.backup.password}>
            <Input
              ref={passwordField}
              accessibilityLabel={s.backup.password}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              onSubmitEditing={() => {
                // Submitting from the keyboard bypasses the button, so its two disabling
                // conditions are repeated here.
                if (!busy && password !== "") void run();
              }}
            />
          </Field>
        </>
      ) : null}
      <ErrorList messages={error ? [error] : null} />
      {notice ? <Text style={st.text}>{notice}</Text> : null}
      {progress ? (
        <>
          <ProgressText progress={progress} />
          <MutedLine text={s.backup.keepOpen} />
        </>
      ) : null}
      <View style={st.buttons}>
        {picked ? (
          <Button
            title={busy ? s.backup.opening : mode === "refill" ? s.backup.refillOpen : s.backup.open}
            onPress={() => void run()}
            disabled={busy || password === ""}
          />
        ) : null}
        {busy ? <Button kind="secondary" title={s.backup.cancel} onPress={() => (cancel.current = true)} /> : null}
      </View>
    </View>
  );
}

export function RefillSection() {
  const st = useStyles(useTheme());
  const attachments = useAttachments<AttachmentStore>();
  const [opened, setOpened] = useState(false);
  // Thrown again after the log line, so useFocusLoad sees the failure instead of an empty result.
  const missing = useFocusLoad(async () => {
    try {
      return await missingPhotos(attachments, backupPhotoFiles);
    } catch (e) {
      console.warn("[backup] фото без файлов", e);
      throw e;
    }
  }, [attachments]);
  // A reload that fails (the one after each refill too) keeps the section with its outcome and file.
  const [known, setKnown] = useState<number | undefined>(undefined);
  const read = missing.data?.length;
  // Setting state during render is fine here because it settles: on the next pass `known` equals
  // `read` and the condition is false.
  if (read !== undefined && read !== known) setKnown(read);
  // After a read of 3, a reload that leaves no data still gives 3 through `known`.
  const count = read ?? known;
  // Hidden before the first count and when nothing is missing. Once opened it stays at 0 too: a
  // refill that brings back all 3 files would otherwise remove its own outcome lines.
  if (count === undefined || (count === 0 && !opened)) return null;
  return (
    <View>
      <Text style={st.heading}>{s.backup.refillTitle}</Text>
      {count > 0 ? <Text style={st.text}>{s.backup.refillText(count)}</Text> : null}
      {opened ? (
        <FileSection mode="refill" onDone={() => missing.reload()} />
      ) : (
        <View style={st.buttons}>
          <Button kind="secondary" title={s.backup.refillOpen} onPress={() => setOpened(true)} />
        </View>
      )}
    </View>
  );
}
