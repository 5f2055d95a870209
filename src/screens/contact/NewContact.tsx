// Adds a person with a name and, optionally, a phone number, typed or taken from the phonebook. The
// contact is always made locally; linking it with another user comes later, elsewhere.
import { useState } from "react";
import { Pressable, Text, View } from "react-native";
import { errorText } from "../../core/errors/errorText.ts";
import { useParams } from "../../navigation/StackNavigator.tsx";
import { useLeaveWhenOnTop, useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { phonebook } from "../../platform/phonebook.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { useStore } from "../../shell/StoreProvider.tsx";
import { buildContext } from "../../storage/creationContext.ts";
import { s } from "../../texts/index.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, ErrorList, Field, Icon, Input, TOUCH_MIN } from "../../ui/kit/index.ts";
import { systemWindow } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { afterContactSaved, setChecklistState } from "../home/onboarding.ts";
import { checkContactFields, pickFromPhonebook, type Through } from "./newContactModel.ts";
import { formatPhone } from "./phone.ts";

const useStyles = makeStyles((t) => ({
  body: { padding: t.space.l, gap: t.space.s },
  notice: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.m },
  pickLine: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.xs },
  choice: { flexDirection: "row", alignItems: "center", gap: t.space.m, minHeight: TOUCH_MIN },
  choiceText: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
}));

/**
 * The default way to open the picker goes through systemWindow. A caller can pass another
 * `through`, as the form tests do to open it directly.
 */
const quietly: Through = (open) => systemWindow(open);

/**
 * Two async paths share the form's state. A pick overwrites the fields, choices and notice, and a
 * save checks the fields, writes the contact and then hands navigation to `leave`.
 */
export function NewContact({ through = quietly }: { through?: Through }) {
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  const leave = useLeaveWhenOnTop();
  const store = useStore();
  const db = useDatabase();
  const params = useParams<{ pick: string; first: string }>();
  // URL parameters arrive as text, so just the exact value "1" switches these on; a missing
  // parameter or "true" counts as off.
  const pick = params.pick === "1";
  const first = params.first === "1";
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // An empty string means no error. The fields below turn it into null for the message and compare
  // against it for the invalid mark.
  const [errors, setErrors] = useState({ name: "", phone: "" });
  const [notice, setNotice] = useState<string | null>(null);
  const [choices, setChoices] = useState<string[]>([]);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A browser without a contact picker would only ever fail the pick.
  const canPick = phonebook().available;

  const fromPhonebook = async () => {
    // Cleared before the wait, so an earlier notice or list of numbers doesn't stay on screen
    // while the picker is open.
    setNotice(null);
    setChoices([]);
    // Both fields are set from the outcome whether or not a person was picked, which is why the
    // typed values go in with the call.
    const { outcome, picked } = await pickFromPhonebook({ name, phone }, through);
    setName(outcome.name);
    setPhone(outcome.phone);
    setChoices(outcome.choices);
    setNotice(outcome.notice);
    // A pick that ends without a person leaves the errors standing, since they still describe what
    // is in the fields.
    if (picked) setErrors({ name: "", phone: "" });
  };

  const save = async () => {
    const check = checkContactFields({ name, phone });
    // The check reports both fields together, so a blank name and a bad phone show at once.
    // Nothing has been written yet, and the button stays enabled.
    if (!check.ok) {
      setErrors(check.errors);
      return;
    }
    setErrors({ name: "", phone: "" });
    setSaveError(null);
    // Set before the first wait, so a second press or Enter during the write doesn't add the
    // person again.
    setSaving(true);
    try {
      // The checked values are stored, not the raw text: "600100200" typed in the field is saved
      // as "+48600100200".
      const contact = await store.addContact({ name: check.name, phone: check.phone }, buildContext());
      // The contact already exists here, so a failing checklist write is just logged. Without this
      // catch it would reach the outer one, show a save error and invite a second save of the same
      // person.
      if (first) {
        await setChecklistState(db, "started").catch((error: unknown) => console.warn("[onboarding]", error));
      }
      const next = afterContactSaved({ pick, first });
      // Another screen may cover the form by the time the write ends. The navigation is handed
      // over as a callback so that it acts on this form once it is on top, not on the covering
      // screen.
      leave(() => {
        if (next === "back") {
          nav.back();
          return;
        }
        // Replacing the form keeps Back from returning to it. For the first contact the entry form
        // is then pushed above, giving home, contact, entry form.
        nav.replace(`/contact/${encodeURIComponent(contact.id)}`);
        if (next === "contact+record") nav.push(`/tx/new?contactId=${encodeURIComponent(contact.id)}`);
      });
    } catch (error) {
      setSaveError(s.errors.unexpected(errorText(error)));
      // Saving is switched back on only after a failure. After a success it stays off, because the
      // form can remain mounted under another screen until it leaves.
      setSaving(false);
    }
  };

  // Enter in a field saves, as the save button would.
  const submit = () => {
    // Enter doesn't pass through the button, so its disabled state wouldn't stop a second save;
    // the flag is tested here too.
    if (!saving) void save();
  };

  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.body} keyboardShouldPersistTaps="handled">
        {canPick ? <Button kind="secondary" title={s.contact.fromPhonebook} onPress={fromPhonebook} /> : null}
        {notice ? <Text style={st.notice}>{notice}</Text> : <View style={{ height: t.space.m }} />}
        <Field label={s.contact.name} error={errors.name || null}>
          <Input
            value={name}
            onChangeText={setName}
            placeholder={s.contact.namePlaceholder}
            accessibilityLabel={s.contact.name}
            autoCapitalize="words"
            invalid={errors.name !== ""}
            onSubmitEditing={submit}
          />
        </Field>
        <Field label={s.contact.phone} error={errors.phone || null} hint={s.contact.phoneHint}>
          <Input
            value={phone}
            onChangeText={setPhone}
            placeholder={s.contact.phonePlaceholder}
            accessibilityLabel={s.contact.phone}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            invalid={errors.phone !== ""}
            onSubmitEditing={submit}
          />
        </Field>
        {choices.length > 1 ? (
          <View role="radiogroup">
            <Text style={st.pickLine}>{s.contact.pickPhone}</Text>
            {choices.map((number) => {
              // The mark follows the phone field's text, so editing the number by hand can leave
              // no choice marked. A press puts the unformatted number in the field; grouping such
              // as "+48 600 100 200" is for display.
              const selected = phone === number;
              return (
                <Pressable
                  key={number}
                  role="radio"
                  aria-checked={selected}
                  accessibilityState={{ selected, checked: selected }}
                  onPress={() => setPhone(number)}
                  style={st.choice}
                >
                  <Icon name={selected ? "radioOn" : "circle"} size={20} color={t.colors.primary} />
                  <Text style={st.choiceText}>{number.startsWith("+") ? formatPhone(number) : number}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        <ErrorList messages={saveError ? [saveError] : null} />
      </FormScrollView>
      <BottomBar>
        <Button title={s.contact.save} onPress={save} disabled={saving} />
      </BottomBar>
    </KeyboardScreen>
  );
}
