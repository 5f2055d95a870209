// Saving a backup: the photo choice, the password twice, and a run through the share sheet or into a
// folder the user picks. The password fields are emptied after a success and never logged.
import { useRef, useState } from "react";
import { Text, View } from "react-native";
import { errorText } from "../../core/errors/errorText.ts";
import type { UserFolder } from "../../platform/folderPicker.ts";
import { yieldToEventLoop } from "../../platform/yieldTask.ts";
import { useAttachments, useStore } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import { formatSize } from "../../storage/attachmentRules.ts";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { argon2idNative } from "../../storage/deviceKey.ts";
import { s } from "../../texts/index.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { Button, ErrorList, Field, Input, More, Segmented } from "../../ui/kit/index.ts";
import { systemWindow } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import {
  backupPhotoFiles,
  clearExportDir,
  copyToFolder,
  createInFolder,
  exportSink,
  freeName,
  readFile,
  sinkOver,
  writeExportFile,
  writeWhole,
} from "./backupFiles.ts";
import type { Progress } from "./backupModel.ts";
import { backupPorts } from "./backupPorts.ts";
import {
  BackupCancelled,
  type BackupPhotoPlan,
  backupFileName,
  checkNewPassword,
  estimateBackupBytes,
  exportBackup,
  exportBackupWithPhotos,
  planBackupPhotos,
} from "./backupService.ts";
import { MutedLine, ProgressText } from "./ProgressText.tsx";
import { useBusyHold } from "./useBusyHold.ts";

/**
 * Takes a backup from form to finished file. A run checks the password pair, asks for a folder if
 * one is wanted, lets backupService produce the backup, then leaves it in the folder or hands it
 * to the share sheet. A backup with photos is written through a sink with progress and a stop
 * check, while a records-only one comes back as text and is written in one go. The photo plan
 * loads on its own, decides whether the choice is offered at all, and holds the buttons until it
 * has settled. `busy` locks the form's buttons during a run, and the `cancel` ref carries the stop
 * request into it.
 */
const useStyles = makeStyles((t) => ({
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, marginBottom: t.space.s },
  warn: { ...t.font("body"), fontSize: t.size.small, color: t.colors.error, marginBottom: t.space.s },
  done: { ...t.font("body"), fontSize: t.size.small, color: t.tone.positive, marginBottom: t.space.s },
  buttons: { gap: t.space.s, marginBottom: t.space.l },
}));

/**
 * A folder the user picks, or null when they back out. The browser's picker has no older
 * storage-access request to fall back on, so a failure other than a cancel is the run's failure.
 */
export async function pickFolder(): Promise<UserFolder | null> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await backupPorts().folderPicker.pick();
  } catch (error) {
    // A cancel arrives as a rejection and is known only by its text: "User cancelled the picker"
    // contains "cancel" and gives null, while "no space" is rethrown as the same object.
    if (errorText(error).toLowerCase().includes("cancel")) return null;
    throw error;
  }
}

const FILE_TYPE = "application/octet-stream";

export function ExportSection() {
  const t = useTheme();
  const st = useStyles(t);
  const store = useStore();
  const attachments = useAttachments<AttachmentStore>();
  const platform = usePlatform();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [choice, setChoice] = useState<"photos" | "records">("photos");
  const [photoPhase, setPhotoPhase] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, not state: the running export polls it through a closure, which would keep seeing the
  // old value of a state variable.
  const cancel = useRef(false);
  const mounted = useBusyHold(busy, cancel);
  // The failure is logged and thrown again, so that useFocusLoad still learns of it and the
  // section can show that planning failed.
  const plan = useFocusLoad(async () => {
    try {
      return await planBackupPhotos(attachments, backupPhotoFiles);
    } catch (e) {
      console.warn("[backup] план фото", e);
      throw e;
    }
  }, [attachments]);
  // A plan with no photos counts as no offer. The choice is then not drawn and the run saves
  // records only, even though `choice` still holds its initial "photos".
  const offered: BackupPhotoPlan | null = plan.data && plan.data.photos.length > 0 ? plan.data : null;
  const withPhotos = offered !== null && choice === "photos";

  const run = async (mode: "share" | "folder") => {
    // The answer doubles as a key into the backup texts; a falsy one means the pair is accepted.
    // Checking here keeps a bad password from opening a picker or touching a file.
    const answer = checkNewPassword(password, repeat);
    if (answer) {
      setError(s.backup[answer]);
      return;
    }
    setError(null);
    setNotice(null);
    setDone(null);
    setWarnings([]);
    // A cancelled run leaves the flag true, and without this reset the next photo export would be
    // told to stop from its start.
    cancel.current = false;
    const lines: string[] = [];
    try {
      // The share sheet is always there in the browser (the app's own sheet stands in where the
      // platform has none), so a share run never fails for want of one.
      let folder: UserFolder | null = null;
      if (mode === "folder") {
        // The folder is asked for before `busy` is set, so backing out ends the run with the
        // passwords still in their fields and no file work begun.
        folder = await systemWindow(pickFolder);
        if (!folder) return;
      }
      setBusy(true);
      // Clearing comes before exportSink or writeExportFile makes this run's file in the steps
      // below.
      await clearExportDir();
      // One `env` serves the whole run, so the photo backup's file name and its export work from
      // the same `now`.
      const env = {
        argon2: argon2idNative,
        randomBytes: (n: number) => backupPorts().randomBytes(n),
        now: new Date(),
        pause: yieldToEventLoop,
      };
      let name: string;
      // Stays null only for a records run into a folder, which writes straight there and needs no
      // local file.
      let file: string | null = null;
      if (withPhotos && offered) {
        name = backupFileName(env.now);
        // The free name has to be settled before the sink is opened: copyToFolder later gets just
        // the file and the folder, with no separate name.
        if (folder) name = await freeName(folder, name);
        const made = await exportSink(name);
        file = made.file;
        // Brings up the Cancel button, which is tied to this phase because the photo export is the
        // one call that takes the stop check.
        setPhotoPhase(true);
        // The fraction is done over total, so 3 of 12 gives 0.25; the floor of 1 turns a total of
        // 0 into 0 / 1 instead of a division by zero.
        const out = await exportBackupWithPhotos(
          store,
          offered,
          password,
          env,
          made.sink,
          backupPhotoFiles,
          (d, total) => setProgress({ text: s.backup.savingPhotos(d, total), fraction: d / Math.max(1, total) }),
          () => cancel.current,
        );
        console.info(
          "[backup] export v2",
          out.bytes,
          "bytes, photos",
          out.photos,
          ", skipped",
          out.skipped,
          ", argon2id",
          out.kdfMs,
          "ms",
        );
        // Skipped photos don't fail the run: the backup is kept and the count is shown as a
        // warning beside the success line.
        if (out.skipped > 0) lines.push(s.backup.photosSkippedExport(out.skipped));
        // The copy that follows has no stop check, so the Cancel button goes away first.
        setPhotoPhase(false);
        if (folder) {
          setProgress({ text: s.backup.copyingToFolder });
          await copyToFolder(file, folder);
        }
      } else {
        const out = await exportBackup(store, password, env);
        console.info("[backup] export", out.text.length, "bytes, argon2id", out.kdfMs, "ms");
        const bytes = new TextEncoder().encode(out.text);
        if (folder) {
          name = await freeName(folder, out.fileName);
          // Constants pin the folder and name for the delete callback, apart from the reassignable
          // variables they come from.
          const made = folder;
          const madeName = name;
          // A failed write removes the file it made, so no half backup stays in the user's folder.
          await writeWhole(
            sinkOver(await createInFolder(made, madeName), () => made.delete(madeName)),
            bytes,
          );
        } else {
          name = out.fileName;
          file = await writeExportFile(name, bytes);
        }
      }
      setProgress(null);
      // Set before the share sheet opens, so the warnings stay visible even if sharing then fails.
      setWarnings(lines);
      if (folder) {
        setDone(s.backup.saved(name));
      } else {
        // If the section is gone by now, no sheet is opened over another screen; the finally block
        // still runs. The null check also narrows `file` for the reader below.
        if (!mounted.current || file === null) return;
        const shared = file;
        await systemWindow(() =>
          platform.share.share({
            kind: "file",
            name,
            mimeType: FILE_TYPE,
            title: s.backup.dialogTitle,
            read: () => readFile(shared),
          }),
        );
        setDone(s.backup.exported(name));
      }
      // Reached only after the folder write or the share has resolved. Early returns and failures
      // skip it, so the user can try again without retyping.
      setPassword("");
      setRepeat("");
    } catch (e) {
      // A stop the user asked for is shown as a plain notice, not as an error.
      if (e instanceof BackupCancelled) setNotice(s.backup.exportCancelled);
      else setError(s.errors.unexpected(errorText(e)));
    } finally {
      // Runs for the early returns too. The photo phase is reset here again because an export that
      // throws never reaches the reset in the try block.
      setBusy(false);
      setPhotoPhase(false);
      setProgress(null);
    }
  };

  // Called when the photo choice changes, since the lines on screen describe a run made with the
  // other choice.
  const clearResults = () => {
    setDone(null);
    setWarnings([]);
    setNotice(null);
    setError(null);
  };
  // A reload with data already at hand doesn't lock the buttons again, and a failed plan counts as
  // settled, which leaves the records-only backup available.
  const planSettled = plan.state !== "loading" || plan.data !== undefined;

  return (
    <View>
      <Text style={st.text}>{s.backup.exportText}</Text>
      <More text={s.backup.exportShared} />
      {offered ? (
        <>
          <Field label={s.backup.photosChoice}>
            <Segmented
              accessibilityLabel={s.backup.photosChoice}
              options={[
                { value: "photos", label: s.backup.withPhotos },
                { value: "records", label: s.backup.recordsOnly },
              ]}
              value={choice}
              disabled={busy}
              onChange={(v) => {
                // The cast holds because the two options above carry exactly these values.
                setChoice(v as "photos" | "records");
                clearResults();
              }}
            />
          </Field>
          <MutedLine
            text={
              choice === "photos"
                ? s.backup.withPhotosHint(formatSize(estimateBackupBytes(offered)))
                : s.backup.recordsOnlyHint
            }
          />
        </>
      ) : plan.data?.onServer ? (
        <MutedLine text={s.backup.photosShared} />
      ) : plan.state === "error" ? (
        <Text style={st.warn}>{s.backup.photosPlanFailed}</Text>
      ) : null}
      <Field label={s.backup.password} hint={s.backup.passwordHint}>
        <Input
          accessibilityLabel={s.backup.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
      </Field>
      <Field label={s.backup.passwordRepeat}>
        <Input
          accessibilityLabel={s.backup.passwordRepeat}
          value={repeat}
          onChangeText={setRepeat}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
      </Field>
      <Text style={st.warn}>{s.backup.passwordWarning}</Text>
      <ErrorList messages={error ? [error] : null} />
      {notice ? <Text style={st.text}>{notice}</Text> : null}
      {done ? <Text style={st.done}>{done}</Text> : null}
      {warnings.map((w) => (
        <Text key={w} style={st.warn}>
          {w}
        </Text>
      ))}
      {progress ? (
        <>
          <ProgressText progress={progress} />
          <MutedLine text={s.backup.keepOpen} />
        </>
      ) : null}
      <View style={st.buttons}>
        <Button
          title={busy ? s.backup.encrypting : s.backup.export}
          onPress={() => void run("share")}
          disabled={busy || !planSettled}
        />
        {backupPorts().folderPicker.available ? (
          <Button
            kind="secondary"
            title={s.backup.saveToFolder}
            onPress={() => void run("folder")}
            disabled={busy || !planSettled}
          />
        ) : null}
        {busy && withPhotos && photoPhase ? (
          <Button kind="secondary" title={s.backup.cancel} onPress={() => (cancel.current = true)} />
        ) : null}
      </View>
    </View>
  );
}
