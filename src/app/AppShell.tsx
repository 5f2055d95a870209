// The app's frame, mounted afresh when the language changes so every title and text is read again:
// the status bar, the stored theme choices, the push updates, the stack of screens with the screens'
// sheets and viewers above it, the share sheet and the alerts above those, all under the lock, and the
// lock's cover above everything. The live updates and the pending-photo recovery (not during
// a wipe) and the lock's watcher stand outside it and are mounted once.
import { useMemo } from "react";
import { View } from "react-native";
import type { Navigator, StackEntry } from "../navigation/navigator.ts";
import { type HeaderLook, NavigatorProvider, StackView } from "../navigation/StackNavigator.tsx";
import { LiveUpdates } from "../pairs/LiveUpdates.ts";
import { PushUpdates } from "../pairs/PushUpdates.ts";
import { pairServiceInstalled } from "../shell/StoreProvider.tsx";
import { useWiping } from "../shell/wipeFlags.ts";
import { AlertHostView } from "../ui/alerts/AlertHost.tsx";
import { Icon } from "../ui/kit/Icon.tsx";
import { OverlayLayer } from "../ui/kit/Overlay.tsx";
import { useLang } from "../ui/language/LanguageProvider.tsx";
import { LockCover, LockHidden, LockWatcher } from "../ui/lock/AppLock.tsx";
import { ShareSheetView } from "../ui/share/ShareSheetHost.tsx";
import { ThemeSettings, useTheme } from "../ui/theme/ThemeProvider.tsx";
import type { Theme } from "../ui/theme/themes.ts";
import type { AppPorts } from "./appPorts.ts";
import { ShellPairsPorts } from "./pairWiring.tsx";
import { StatusBarSync } from "./StatusBarSync.tsx";
import { SCREENS } from "./screenTable.ts";
import { shellSlots } from "./shellSlots.tsx";

export function headerLook(t: Theme): HeaderLook {
  const header = t.components.header;
  return {
    background: header.flat ? t.colors.background : t.colors.surface,
    screenBackground: t.colors.background,
    tint: t.colors.primary,
    separator: t.colors.separator,
    titleStyle: { ...t.font("display", header.titleWeight), fontSize: t.size[header.titleSize], color: t.colors.text },
    backIcon: <Icon name="chevronLeft" size={24} color={t.colors.primary} />,
  };
}

export function AppShell({ navigator, ports }: { navigator: Navigator; ports: AppPorts }) {
  const { lang } = useLang();
  const wiping = useWiping();
  const { PendingPhoto } = shellSlots();
  const pairs = pairServiceInstalled();
  // What runs once per start (the lock's first load, the live channel with its first sync, the
  // pending-photo recovery) stands outside the frame that a new language mounts afresh, so a change of
  // language repeats none of it.
  return (
    <ShellPairsPorts navigator={navigator}>
      <LockWatcher />
      {!wiping && pairs ? <LiveUpdates /> : null}
      {!wiping && PendingPhoto ? <PendingPhoto /> : null}
      <ShellFrame key={lang} navigator={navigator} ports={ports} />
    </ShellPairsPorts>
  );
}

function ScreenFrame({ entry }: { entry: StackEntry }) {
  const { RecoveryBanner, DeletionBanner } = shellSlots();
  const Screen = SCREENS[entry.route.name];
  const banners = entry.route.name !== "account";
  return (
    <View style={{ flex: 1 }}>
      <LockHidden>
        {banners && RecoveryBanner ? <RecoveryBanner /> : null}
        {banners && DeletionBanner ? <DeletionBanner /> : null}
        {Screen ? <Screen /> : null}
      </LockHidden>
      <LockCover />
    </View>
  );
}

function ShellFrame({ navigator, ports }: { navigator: Navigator; ports: AppPorts }) {
  const t = useTheme();
  const wiping = useWiping();
  const { CurrencyProvider } = shellSlots();
  const header = useMemo(() => headerLook(t), [t]);
  const pairs = pairServiceInstalled();
  return (
    <CurrencyProvider>
      <NavigatorProvider navigator={navigator}>
        <View style={{ flex: 1, backgroundColor: t.colors.background }}>
          <StatusBarSync />
          <ThemeSettings />
          {/* Mounted with the frame: the push registration carries the UI language, so a new one
              registers again. Its offers follow syncs and are marked when made, so none repeats. */}
          {!wiping && pairs ? <PushUpdates /> : null}
          <LockHidden>
            <OverlayLayer>
              <StackView
                navigator={navigator}
                header={header}
                renderScreen={(entry) => <ScreenFrame entry={entry} />}
              />
            </OverlayLayer>
            {ports.shareSheet ? <ShareSheetView host={ports.shareSheet} /> : null}
            <AlertHostView host={ports.alertHost} />
          </LockHidden>
          <LockCover holdsKeyboard />
        </View>
      </NavigatorProvider>
    </CurrencyProvider>
  );
}
