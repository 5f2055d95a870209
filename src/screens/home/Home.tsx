// The home screen: everyone with their balances, the total over everyone, the notices that need the
// user, the onboarding checklist, and the ways to add a person or record a debt. The list is
// virtualized, so a thousand contacts render only the rows in view.
import { useCallback, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, Text, View } from "react-native";
import { useFocusEffect, useScreenOptions } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { usePullRefresh, useSync } from "../../pairs/syncHooks.ts";
import type { SyncService } from "../../pairs/syncScheduler.ts";
import { DEV_SCREENS } from "../../shell/devScreens.ts";
import { type ShellPairService, useDrafts, usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { currentSession } from "../../shell/session.ts";
import { usePlatform } from "../../shell/shellPorts.tsx";
import { s } from "../../texts/index.ts";
import { Notice } from "../../ui/feedback/Notice.tsx";
import { SyncBanner } from "../../ui/feedback/SyncBanner.tsx";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { Button, FAB_SPACE, Fab, hitSlop, Icon, TOUCH_MIN, touchArea } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useUiPorts } from "../../ui/uiPorts.tsx";
import { type DevicePairs, DeviceSigningOffer } from "../account/DeviceSections.tsx";
import type { PairReads } from "../contact/pairReads.ts";
import { HomeLinkCards } from "../linking/HomeLinkCards.tsx";
import { usePullGesture } from "../usePullGesture.ts";
import { useReloadOnDraftChange } from "../useReloadOnDraftChange.ts";
import { HeroTotal } from "./HeroTotal.tsx";
import { HomeRow } from "./HomeRow.tsx";
import { type HomeRowModel, loadHome } from "./homeModel.ts";
import { Checklist, InviteLine, useHomeOnboarding } from "./Onboarding.tsx";
import { SyncIndicator } from "./SyncIndicator.tsx";

/** What the home screen needs of the pair service. */
export type HomePairs = ShellPairService & PairReads & SyncService & DevicePairs;

// The title (its long press opens the developer screens) and the account button reach beyond what they draw.
const TITLE_SLOP = 12;
/**
 * Used for both hitSlop and touchArea, so the two reaches stay equal. Added to the 4 that the box
 * already extends past the circle, it gives 12 on each side.
 */
const ACCOUNT_SLOP = 8;

/**
 * The account box is larger than the circle inside it, and its margin of -4 gives the extra back,
 * so the bar is laid out as if the button were only as wide as the circle.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.background },
  bar: {
    backgroundColor: t.colors.hero,
    paddingHorizontal: t.space.l,
    paddingBottom: t.space.s,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  title: { ...t.font("heading", "700"), fontSize: t.size.title, color: t.colors.heroText },
  // The box reaches 4 past the round button on every side, and its touch area 8 beyond the box.
  account: {
    width: TOUCH_MIN,
    height: TOUCH_MIN,
    margin: -4,
    alignItems: "center",
    justifyContent: "center",
    ...touchArea(ACCOUNT_SLOP, { width: TOUCH_MIN, height: TOUCH_MIN, margin: -4 }),
  },
  titleArea: touchArea(TITLE_SLOP) ?? {},
  accountRound: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.16)",
  },
  empty: { padding: t.space.l, gap: t.space.m },
  emptyText: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, lineHeight: 22 },
  error: { ...t.font("body"), fontSize: t.size.body, color: t.colors.error, padding: t.space.l },
  addRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.m,
    minHeight: TOUCH_MIN,
    paddingHorizontal: t.components.row.paddingHorizontal,
    paddingVertical: t.space.s,
  },
  addSquare: {
    width: 46,
    height: 46,
    borderRadius: 13,
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: t.colors.border,
    alignItems: "center",
    justifyContent: "center",
  },
  addText: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.primary },
  hiddenHead: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    minHeight: TOUCH_MIN,
    paddingHorizontal: t.space.l,
    marginTop: t.space.m,
  },
  hiddenTitle: { ...t.font("body", "600"), fontSize: t.size.small, color: t.colors.muted },
  hiddenToggle: { ...t.font("body", "600"), fontSize: t.size.small, color: t.colors.primary },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, paddingHorizontal: t.space.l },
  separator: { height: t.line.hairline, backgroundColor: t.colors.separator },
  pull: { paddingVertical: t.space.s, alignItems: "center" },
}));

/**
 * Everything shown derives from one load state: loadHome fills the rows, and focus, draft changes
 * and sync all lead back to load.reload. The rows are then split into visible ones, which go to
 * the virtualized list, and hidden ones, which go to its footer. Header, empty part and footer are
 * built first and handed to the list as elements, so they scroll with it.
 */
export function Home() {
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  // The navigator's header is off because the screen draws its own bar, which also has to leave
  // room for the top inset.
  useScreenOptions({ headerShown: false });
  const store = useStore();
  const pairs = usePairs<HomePairs>();
  const drafts = useDrafts();
  const { display } = useUiPorts();
  const { statusBar } = usePlatform();
  // The hero bar runs under the status bar, so its content is light while home is in front.
  useFocusEffect(
    useCallback(() => {
      // The callback depends on the theme, so a theme change while home is in front runs the
      // effect again with the new hero colour. On a platform without a statusBar port the call
      // does nothing.
      statusBar?.("light", t.colors.hero);
      // Runs when home loses focus; without it the next screen would keep light content over its
      // own background.
      return () => statusBar?.(t.colors.statusBar, t.colors.background);
    }, [statusBar, t]),
  );
  // The undefined leaves loadHome's third argument unset, so that the drafts can be passed as the
  // fourth.
  const load = useFocusLoad(() => loadHome(store, pairs, undefined, drafts), [store, pairs, drafts]);
  // Loading on focus alone would miss a draft that changes while home stays in front.
  useReloadOnDraftChange(load.reload);
  const sync = useSync(pairs, load.reload);
  const pull = usePullRefresh(sync.refresh);
  // Null means the rows are not known, either because they are still loading or because loading
  // failed; an empty array means there really are no contacts. Keeping the two apart stops the
  // new-user greeting from flashing up during a load.
  const rows = load.state === "ready" ? load.data : null;
  const onboarding = useHomeOnboarding(rows);
  // Kept in this component only: dismissing the notice does not touch the session's count, so a
  // freshly mounted home shows it again.
  const [wipedDismissed, setWipedDismissed] = useState(false);
  const [expanded, setExpanded] = useState(false);

  const failed = load.state === "error";
  // Hidden contacts count here. Someone who has hidden everyone is not a new user: they get no
  // greeting, and the footer with the hidden section stays.
  const empty = rows !== null && rows.length === 0;
  const visible = rows?.filter((r) => !r.listHidden) ?? [];
  const hidden = rows?.filter((r) => r.listHidden) ?? [];
  const session = currentSession();
  // The second argument is false only for a loaded list without contacts; during loading and after
  // a failure it is true, so a failed load keeps its pull gesture.
  const gesture = usePullGesture(pull.onRefresh, !empty);

  // While the rows load, empty and failed are both false, so the checklist is already mounted then
  // and receives whatever state onboarding derives from null rows. The wiped-contacts notice goes
  // away when pressed; the device error has no such handler.
  const header = (
    <View>
      <HeroTotal rows={failed ? null : rows} />
      <DeviceSigningOffer pairs={pairs} />
      <HomeLinkCards />
      {session?.deviceError ? <Notice tone="warn" text={s.home.noDeviceKey(session.deviceError)} /> : null}
      {session && session.wipedContacts > 0 && !wipedDismissed ? (
        <Pressable role="button" onPress={() => setWipedDismissed(true)}>
          <Notice tone="warn" text={s.home.wiped(session.wipedContacts)} />
        </Pressable>
      ) : null}
      {!empty && !failed ? <Checklist state={onboarding} /> : null}
    </View>
  );

  // The list shows this part whenever its data is empty, which happens in four cases: failed, no
  // contacts, still loading, or all contacts hidden. Only the first two have something to say; the
  // others get null.
  const emptyPart = failed ? (
    <Text style={st.error}>{s.errors.unexpected(load.error.message)}</Text>
  ) : empty ? (
    <View style={st.empty}>
      <Text style={st.emptyText}>{s.home.empty}</Text>
      <Button title={s.home.newContact} onPress={() => nav.push("/contact/new?first=1")} />
      <Button kind="link" title={s.home.restore} onPress={() => nav.push("/backup")} />
      <Button kind="link" title={s.home.returning} onPress={() => nav.push("/account")} />
    </View>
  ) : null;

  // Left out for an empty list, whose greeting has its own add button, and after a failure. The
  // bottom padding keeps the last line clear of the floating button. Hidden rows are drawn with a
  // plain map, outside the list's virtualization, so they are built only once the section is
  // expanded.
  const footer =
    empty || failed ? null : (
      <View style={{ paddingBottom: FAB_SPACE }}>
        <Pressable role="button" style={st.addRow} onPress={() => nav.push("/contact/new")}>
          <View style={st.addSquare}>
            <Icon name="plus" size={22} color={t.colors.primary} />
          </View>
          <Text style={st.addText}>{s.home.newContact}</Text>
        </Pressable>
        <InviteLine state={onboarding} />
        {hidden.length > 0 ? (
          <View>
            <Pressable
              role="button"
              aria-expanded={expanded}
              accessibilityState={{ expanded }}
              style={st.hiddenHead}
              onPress={() => setExpanded((v) => !v)}
            >
              <Text style={st.hiddenTitle}>{s.home.hiddenSection(hidden.length)}</Text>
              <Text style={st.hiddenToggle}>{expanded ? s.home.hiddenCollapse : s.home.hiddenExpand}</Text>
            </Pressable>
            {expanded ? (
              <View>
                <Text style={st.hint}>{s.home.hiddenHint}</Text>
                {hidden.map((row) => (
                  <HomeRow key={row.contact.id} row={row} />
                ))}
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    );

  // The bar, sync indicator and banner sit outside the list and stay put while it scrolls. The
  // title reacts only to a long press of 800 ms, and only where DEV_SCREENS is set, so it is kept
  // out of the tab order. A windowSize of 7 keeps about three screen heights of rows on either
  // side of the visible one. The floating button is missing only for an empty list; it is there
  // during loading and after a failure.
  return (
    <View style={st.screen}>
      <View style={[st.bar, { paddingTop: display.insets().top + t.space.m }]}>
        <Pressable
          delayLongPress={800}
          hitSlop={hitSlop(TITLE_SLOP)}
          tabIndex={-1}
          style={st.titleArea}
          onLongPress={DEV_SCREENS ? () => nav.push("/diagnostics") : undefined}
        >
          <Text role="heading" aria-level={1} style={st.title}>
            {s.home.heroTitle}
          </Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={s.accountScreen.title}
          hitSlop={hitSlop(ACCOUNT_SLOP)}
          style={st.account}
          onPress={() => nav.push("/account")}
        >
          <View style={st.accountRound}>
            <Icon name="person" size={22} color={t.colors.heroText} />
          </View>
        </Pressable>
      </View>
      <SyncIndicator syncing={sync.syncing} pulling={pull.refreshing} />
      <SyncBanner sync={sync} pairs={pairs} />
      {pull.refreshing ? (
        <View style={st.pull}>
          <ActivityIndicator color={t.colors.muted} />
        </View>
      ) : null}
      <FlatList<HomeRowModel>
        data={failed ? [] : visible}
        keyExtractor={(row) => row.contact.id}
        renderItem={({ item }) => <HomeRow row={item} />}
        ItemSeparatorComponent={() => <View style={st.separator} />}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyPart}
        ListFooterComponent={footer}
        initialNumToRender={20}
        windowSize={7}
        {...gesture}
      />
      {empty ? null : <Fab title={s.home.newTransaction} onPress={() => nav.push("/tx/new")} />}
    </View>
  );
}
