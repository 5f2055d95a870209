// The developer-link screen: one centred status line while the link's steps run.
import { useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";
import { useLeaveWhenOnTop, useScreenNavigation } from "../navigation/useScreenNavigation.ts";
import { runSync } from "../pairs/syncScheduler.ts";
import { useAppearance } from "../screens/account/Appearance.tsx";
import { useMoney } from "../screens/currency/CurrencyProvider.tsx";
import { useDatabase } from "../shell/databaseContext.ts";
import { devPorts } from "../shell/devPorts.ts";
import { apiFetch, usePairs, useStore } from "../shell/StoreProvider.tsx";
import { pairKeyPort } from "../storage/deviceKey.ts";
import { s } from "../texts/index.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { demoIds, saveDemoIds } from "./demo/demoIds.ts";
import { seedDemo } from "./demo/seedDemo.ts";
import { type DevLinkParams, runDevLink } from "./devLink.ts";

const useStyles = makeStyles((t) => ({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: t.space.xl },
  text: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.text, textAlign: "center" },
}));

export function DevLink(params: DevLinkParams) {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  // The app may put a screen of its own over the link (the shared setup after the demo's sync): the
  // link's move waits until it is on top again.
  const leave = useLeaveWhenOnTop();
  const db = useDatabase();
  const store = useStore();
  const pairs = usePairs();
  const money = useMoney();
  const appearance = useAppearance();
  const [status, setStatus] = useState(params.demo ? s.diagnostics.demoRunning : s.diagnostics.linkRunning);
  const latest = useRef(0);
  const { theme, scheme, currency, go, demo: demoParam } = params;

  // The steps read the newest accessors; a run starts only when a link parameter changes.
  const tools = useRef({ nav, db, store, pairs, money, appearance });
  tools.current = { nav, db, store, pairs, money, appearance };

  useEffect(() => {
    const run = ++latest.current;
    const link: DevLinkParams = { theme, scheme, currency, demo: demoParam, go };
    const t = tools.current;
    void runDevLink(link, {
      setTheme: (id) => t.appearance.setTheme(id),
      setScheme: (choice) => t.appearance.setScheme(choice),
      setCurrency: (code) => t.money.setCurrency(code),
      seed: () =>
        seedDemo(
          {
            db: t.db,
            store: t.store,
            fetch: apiFetch,
            pairKey: pairKeyPort(),
            openDatabase: devPorts().openDatabase,
            deleteDatabase: devPorts().deleteDatabase,
          },
          (line) => console.log(line),
        ),
      saveIds: (result) => saveDemoIds(t.db, result),
      sync: () => runSync(t.pairs as unknown as Parameters<typeof runSync>[0], true),
      storedIds: () => demoIds(t.db),
      jump: (to) => leave(() => t.nav.dismissTo("/", to ? pathFor(to.path, to.params ?? {}) : undefined)),
      back: () => leave(() => t.nav.back()),
      log: (line) => console.log(line),
    }).then((outcome) => {
      // Settings, data and navigation of an older run go on; only the latest run writes the status.
      if (latest.current !== run) return;
      if (outcome.ok) {
        if (outcome.demoDone) setStatus(s.diagnostics.demoDone);
      } else {
        setStatus(link.demo ? s.diagnostics.demoFailed(outcome.message) : outcome.message);
      }
    });
  }, [theme, scheme, currency, demoParam, go, leave]);

  return (
    <View style={st.screen}>
      <Text style={st.text}>{status}</Text>
    </View>
  );
}

/** "/contact/[id]" with { id } → "/contact/<id>"; the other parameters become the query. */
export function pathFor(route: string, params: Record<string, string>): string {
  const rest = { ...params };
  const path = route.replace(/\[(\w+)\]/g, (_, name: string) => {
    const value = rest[name] ?? "";
    delete rest[name];
    return encodeURIComponent(value);
  });
  const query = new URLSearchParams(rest).toString();
  return query ? `${path}?${query}` : path;
}
