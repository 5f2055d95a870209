// Changes one field of one contact, its name (which only the user sees) or its phone, by appending an
// edit; an unchanged value writes nothing.
import { useEffect, useState } from "react";
import { Text } from "react-native";
import { errorText } from "../../core/errors/errorText.ts";
import { useParams } from "../../navigation/StackNavigator.tsx";
import { useLeaveWhenOnTop, useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { useStore } from "../../shell/StoreProvider.tsx";
import { buildContext } from "../../storage/creationContext.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, ErrorList, Field, Input } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { formatPhone, normalizePhone } from "./phone.ts";

const useStyles = makeStyles((t) => ({
  body: { padding: t.space.l },
  missing: { ...t.font("body"), fontSize: t.size.body, color: t.colors.muted, textAlign: "center" },
}));

/**
 * Edits the name or the phone, as the route's `field` says. The contact is loaded, its value
 * copied once into `text`, and from then on the input works on that copy until `save` writes it
 * and leaves the screen.
 */
export function EditContact() {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  const leave = useLeaveWhenOnTop();
  const store = useStore();
  const { id = "", field } = useParams<{ id: string; field: string }>();
  // Any other value, or none, means the name, so a route without `field` opens the rename form.
  const phoneMode = field === "phone";
  const load = useFocusLoad(() => store.getContact(id), [store, id]);
  const contact = load.state === "ready" ? load.data : null;
  // Null means "not filled yet", which differs from an empty input. If the user clears the field,
  // `text` is "" and the effect below does not put the old value back.
  const [text, setText] = useState<string | null>(null);
  // Shown at the field itself, for input that fails validation; `saveError` is for a failed write
  // and appears in the list below the form.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    nav.setOptions({ title: phoneMode ? s.contact.phoneTitle : s.contact.renameTitle });
  }, [nav, phoneMode]);

  // Filled once, when the contact first arrives; later loads leave what was typed.
  useEffect(() => {
    // A contact without a phone starts with an empty field; a stored phone is shown through
    // `formatPhone`, and `save` turns the text back with `normalizePhone`.
    if (contact && text === null) setText(phoneMode ? (contact.phone ? formatPhone(contact.phone) : "") : contact.name);
  }, [contact, text, phoneMode]);

  // Validates, writes, then leaves. Both validation exits return before `saving` is set, so the
  // button stays usable for another try.
  const save = async () => {
    const value = text ?? "";
    setSaveError(null);
    let phone: string | null = null;
    if (phoneMode) {
      const read = normalizePhone(value);
      if (!read.ok) {
        setFieldError(s.contact.errors.phoneInvalid);
        return;
      }
      // This may be null, and it is passed on as it is: `setContactPhone` takes null as well as a
      // number.
      phone = read.phone;
    } else if (value.trim() === "") {
      // The trim serves the test only. A name of three spaces is refused here, while " Ann " goes
      // to `renameContact` with its spaces.
      setFieldError(s.contact.errors.nameEmpty);
      return;
    }
    setFieldError(null);
    // Set before the first await, so that the button and the Enter key are held back while the
    // write is running.
    setSaving(true);
    try {
      if (phoneMode) await store.setContactPhone(id, phone, buildContext());
      else await store.renameContact(id, value, buildContext());
      // On success `saving` stays true, which keeps a second press from writing again while the
      // screen is going away.
      leave(() => nav.back());
    } catch (error) {
      setSaveError(s.errors.unexpected(errorText(error)));
      // Only the failed path frees the button again; the typed text is still there, so the user
      // can retry.
      setSaving(false);
    }
  };

  // Enter in the field saves, as the save button would.
  const submit = () => {
    // Repeats the button's own conditions, because the keyboard's submit does not pass through its
    // `disabled` state. The promise can be dropped, as `save` catches a failed write itself.
    if (!saving && contact) void save();
  };

  // While the contact is loading the form shows no input, just the disabled save button. A failed
  // load and a contact not found have different texts, and only the failure is announced as an
  // alert.
  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.body} keyboardShouldPersistTaps="handled">
        {load.state === "error" ? (
          <Text role="alert" style={st.missing}>
            {describeError(load.error).text}
          </Text>
        ) : load.state === "ready" && !contact ? (
          <Text style={st.missing}>{s.detail.notFound}</Text>
        ) : null}
        {contact && !phoneMode ? (
          <Field label={s.contact.name} hint={s.contact.renameHint} error={fieldError}>
            <Input
              value={text ?? ""}
              onChangeText={setText}
              placeholder={s.contact.namePlaceholder}
              accessibilityLabel={s.contact.name}
              autoCapitalize="words"
              autoFocus
              invalid={fieldError !== null}
              onSubmitEditing={submit}
            />
          </Field>
        ) : null}
        {contact && phoneMode ? (
          <Field label={s.contact.phone} hint={s.contact.phoneRemoveHint} error={fieldError}>
            <Input
              value={text ?? ""}
              onChangeText={setText}
              placeholder={s.contact.phonePlaceholder}
              accessibilityLabel={s.contact.phone}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              autoFocus
              invalid={fieldError !== null}
              onSubmitEditing={submit}
            />
          </Field>
        ) : null}
        <ErrorList messages={saveError ? [saveError] : null} />
      </FormScrollView>
      <BottomBar>
        <Button title={s.contact.save} onPress={save} disabled={saving || !contact} />
      </BottomBar>
    </KeyboardScreen>
  );
}
