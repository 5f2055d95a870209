// A worded amount whose numbers are set in tabular figures, so columns of amounts line up.
import { type StyleProp, Text, type TextStyle } from "react-native";
import { useTheme } from "../theme/ThemeProvider.tsx";
import { numberRuns } from "../theme/themes.ts";

export function Money({
  text,
  weight = "600",
  style,
}: {
  text: string;
  weight?: string;
  style?: StyleProp<TextStyle>;
}) {
  const t = useTheme();
  const numbers = t.font("numbers", weight);
  return (
    <Text style={[style, t.font("body", weight)]}>
      {numberRuns(text).map((run, i) =>
        run.number ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs keep the text's order.
          <Text key={i} style={numbers}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
