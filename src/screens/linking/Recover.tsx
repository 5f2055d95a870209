// Asking the server to send the recovery e-mail to the account's verified address.
import { useState } from "react";
import { Text } from "react-native";
import { normalizeEmail, ValidationError } from "../../api/index.ts";
import { s } from "../../texts/index.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { Button, Field, Input } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";

/**
 * Normalizes a typed address, hands it to the pairs service and shows the outcome below the
 * button. The address is checked only on sending: a malformed one marks the field and ends the
 * attempt before any request. The button and the keyboard's submit key share this path, and both
 * are held back while a request runs or the field is blank.
 */
const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
}));

export function Recover({ pairs }: { pairs: { startRecovery(email: string): Promise<void> } }) {
  const st = useStyles(useTheme());
  const action = useAction();
  const [typed, setTyped] = useState("");
  const [invalid, setInvalid] = useState(false);
  const send = () => {
    let email: string;
    try {
      email = normalizeEmail(typed);
    } catch (error) {
      // Only a malformed address becomes a field error; any other failure is thrown on.
      if (!(error instanceof ValidationError)) throw error;
      setInvalid(true);
      return;
    }
    // Typing does not clear the mark, so it stays until an address passes the check here.
    setInvalid(false);
    void action.run(() => pairs.startRecovery(email), s.recover.sent);
  };
  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        <Text style={st.text}>{s.recover.intro}</Text>
        <Text style={st.text}>{s.recover.noEmail}</Text>
        <Field label={s.accountScreen.emailTitle} error={invalid ? s.accountScreen.emailInvalid : null}>
          <Input
            value={typed}
            onChangeText={setTyped}
            placeholder={s.accountScreen.emailPlaceholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            invalid={invalid}
            accessibilityLabel={s.accountScreen.emailTitle}
            onSubmitEditing={() => {
              // The submit key does not go through the button, so the button's conditions are
              // repeated here: a field of three spaces trims to nothing and is not sent.
              if (!action.busy && typed.trim() !== "") send();
            }}
          />
        </Field>
        <Button title={s.recover.send} disabled={action.busy || typed.trim() === ""} onPress={send} />
        <ResultLine result={action.result} />
      </FormScrollView>
    </KeyboardScreen>
  );
}
