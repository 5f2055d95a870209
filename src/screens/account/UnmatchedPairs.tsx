// The server's pairs that have no contact on this phone: each can be given a name and made a contact.
import { useCallback, useState } from "react";
import { Text, View } from "react-native";
import type { UnmatchedServerPair } from "../../pairs/pairSessions.ts";
import { s } from "../../texts/index.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { Button, Input } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { sectionCard } from "../../ui/theme/themes.ts";

export interface UnmatchedPairsService {
  unmatched(): UnmatchedServerPair[];
  adoptUnmatched(pairId: string, name: string): Promise<unknown>;
}

const useStyles = makeStyles((t) => ({
  card: { ...sectionCard(t), marginHorizontal: t.space.l, marginTop: t.space.m, gap: t.space.s },
  heading: { ...t.font("heading", "700"), fontSize: t.size.bodyLarge, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  row: { gap: t.space.s },
}));

export function UnmatchedPairs({ pairs }: { pairs: UnmatchedPairsService }) {
  const st = useStyles(useTheme());
  const action = useAction();
  // Read at every drawing (an in-memory list): each new load of the host screen shows what the last
  // sync found, not what was there when the section first appeared.
  const list = pairs.unmatched();
  const [, setReads] = useState(0);
  const [typed, setTyped] = useState<Record<string, string>>({});
  const refresh = useCallback(() => setReads((n) => n + 1), []);
  if (list.length === 0) return null;
  return (
    <View style={st.card}>
      <Text role="heading" aria-level={3} style={st.heading}>
        {s.adopt.unmatchedTitle}
      </Text>
      <Text style={st.hint}>{s.adopt.unmatchedHint}</Text>
      {list.map((pair) => {
        const name = typed[pair.pairId] ?? pair.suggested ?? "";
        return (
          <View key={pair.pairId} style={st.row}>
            <Input
              value={name}
              placeholder={s.adopt.unmatchedName}
              onChangeText={(text) => setTyped((all) => ({ ...all, [pair.pairId]: text }))}
            />
            <Button
              kind="secondary"
              title={s.adopt.unmatchedSave}
              disabled={action.busy || name.trim() === ""}
              onPress={() => {
                void action.run(() => pairs.adoptUnmatched(pair.pairId, name.trim())).then(refresh);
              }}
            />
          </View>
        );
      })}
      <ResultLine result={action.result} />
    </View>
  );
}
