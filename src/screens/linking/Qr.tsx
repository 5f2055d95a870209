// The QR code view: square cells in a white frame as wide as the quiet zone, drawn again only when
// the value or the size changes; nothing for a value too long for a code.
import { memo, useMemo } from "react";
import { View } from "react-native";
import { QR_SIZE, QUIET_MODULES, qrGeometry, qrRuns } from "./qrModel.ts";

const DARK = "#000";
const LIGHT = "#fff";

function QrView({ value, size = QR_SIZE }: { value: string; size?: number }) {
  const g = useMemo(() => qrGeometry(value, size), [value, size]);
  if (g === null) return null;
  return (
    <View style={{ alignItems: "center" }}>
      <View
        role="img"
        aria-label="QR"
        testID="qr"
        style={{ width: g.width, height: g.width, padding: QUIET_MODULES * g.cell, backgroundColor: LIGHT }}
      >
        {g.modules.map((row, y) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of a fixed matrix.
          <View key={y} style={{ flexDirection: "row", height: g.cell }}>
            {qrRuns(row).map((run, x) => (
              <View
                // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions of a fixed row.
                key={x}
                style={{ width: run.length * g.cell, height: g.cell, backgroundColor: run.dark ? DARK : LIGHT }}
              />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

export const Qr = memo(QrView);
