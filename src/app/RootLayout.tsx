// The root layout: the language and theme around everything, only the wiped screen once the phone has
// been wiped, a placeholder while the database opens, then the app shell. The navigator is made here,
// outside the shell, so its stack outlives the shell's remount on a change of language.
import { Suspense, useEffect, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { setAppNavigator } from "../navigation/appNavigator.ts";
import { Navigator } from "../navigation/navigator.ts";
import { NavigatorErrorBoundary } from "../navigation/StackNavigator.tsx";
import { StoreProvider } from "../shell/StoreProvider.tsx";
import { PlatformProvider } from "../shell/shellPorts.tsx";
import { useWiped } from "../shell/wipeFlags.ts";
import { AlertHostView } from "../ui/alerts/AlertHost.tsx";
import { LanguageProvider } from "../ui/language/LanguageProvider.tsx";
import { installLockPorts } from "../ui/lock/appLock.ts";
import { ThemeProvider, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { UiPortsContext } from "../ui/uiPorts.tsx";
import { AppShell } from "./AppShell.tsx";
import type { AppPorts } from "./appPorts.ts";
import { connectSync } from "./pairWiring.tsx";
import { StatusBarSync } from "./StatusBarSync.tsx";
import { shellSlots } from "./shellSlots.tsx";

export function RootLayout({ ports }: { ports: AppPorts }) {
  const [navigator] = useState(() => {
    installLockPorts({ alertHost: ports.alertHost, appState: ports.appState, localAuth: ports.localAuth });
    connectSync();
    const nav = new Navigator(ports.history);
    setAppNavigator(nav);
    return nav;
  });
  const [ui] = useState(() => ({ keyboard: ports.keyboard, display: ports.display, screenReader: ports.screenReader }));
  return (
    <PlatformProvider value={ports}>
      <UiPortsContext.Provider value={ui}>
        <LanguageProvider>
          <ThemeProvider>
            <Themed navigator={navigator} ports={ports} />
          </ThemeProvider>
        </LanguageProvider>
      </UiPortsContext.Provider>
    </PlatformProvider>
  );
}

export function Loading() {
  const t = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.background, alignItems: "center", justifyContent: "center" }}>
      <ActivityIndicator color={t.colors.muted} size="large" />
    </View>
  );
}

export function Themed({ navigator, ports }: { navigator: Navigator; ports: AppPorts }) {
  const wiped = useWiped();
  const t = useTheme();
  useEffect(() => {
    if (!wiped) return;
    // A phone's app is closed and opened anew after a wipe; a page is reloaded instead, and must then
    // open home, not the erased app's screens (the wipe screen among them), whichever entry it is on.
    const startOver = () => {
      if (navigator.entries().length > 1 || navigator.top.route.name !== "index") navigator.startOverAtHome();
    };
    startOver();
    return navigator.subscribe(startOver);
  }, [wiped, navigator]);
  if (wiped) {
    const { WipedScreen } = shellSlots();
    return (
      <View style={{ flex: 1, backgroundColor: t.colors.background }}>
        <StatusBarSync />
        {WipedScreen ? <WipedScreen /> : null}
        <AlertHostView host={ports.alertHost} />
      </View>
    );
  }
  return (
    <NavigatorErrorBoundary look={{ background: t.colors.background, text: t.colors.text }}>
      <Suspense fallback={<Loading />}>
        <StoreProvider openDatabase={ports.openDatabase}>
          <AppShell navigator={navigator} ports={ports} />
        </StoreProvider>
      </Suspense>
    </NavigatorErrorBoundary>
  );
}
