import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import { useHolder, useReadHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { apihandler } from '../../controllers/apidata';
import { ClaimProvider, policyField } from '../../controllers/claimsProvider';
import { ClaimUpdates } from '../../controllers/claimUpdates';
import { ProfileManager } from '../../controllers/profile_manager';
import { Statemaneger } from '../../controllers/statemanager';
import { utilizationmanager } from '../../controllers/utilization_manager';
import { onSystemBack, type RootStackParamList } from '../../navigation';
import { clipOverflow, useInert } from '../../platform/inert';
import { nativeDriver, useMoving } from '../../platform/motion';
import { UnreadBadge, bellLabel, useUnreadUpdates } from '../../utils/bellbadge';
import { moveFocusInto } from '../../utils/moveFocus';
import { Navbar } from '../../utils/navbar';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight, semiBold } from '../../utils/theme';
import { Approvals_type } from './approvals/approvals';
import { Claimdetails } from './claims/claimdetails';
import { Claimspage } from './claims/claimspage';
import { Processedclaimdetails } from './claims/processedclaimdetails';
import { MembersDashboard } from './dashboard/membersdashboard';
import { RecentclaimPopup } from './dashboard/recentclaimpopup';
import { Profilepage } from './profile/profilepage';
import { UtilizationdetailPOPUP } from './utilization/utilizationdetail';
import { Utilizationpage } from './utilization/utilizationpage';

const arrowRight = require('../../../assets/img/arrow-right.svg');
const bell = require('../../../assets/img/bell.svg');

/** The five tabs, by their numbers. */
export const TABS = [
  { n: 1, title: 'Overview' },
  { n: 2, title: 'Profile' },
  { n: 3, title: 'Utilization' },
  { n: 4, title: 'Claims' },
  { n: 5, title: 'Approvals' },
] as const;

/** Slide times of the four sheets. */
export const SHEET_MS = { recentClaim: 1000, claimDetails: 400, processedClaim: 400, utilization: 400 } as const;

/** Height of the empty band that keeps the tab body clear of the bottom bar. */
export const BAND_HEIGHT = 75;

/** One tab of the tab row: a white box with its title, underlined in the primary colour when selected. */
export function TabItem({
  title,
  tab,
  onPress,
  onLayout,
}: {
  title: string;
  tab: number;
  onPress: () => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const state = useHolder(Statemaneger);
  const { w, h } = useScale();
  const selected = state.selectedTab === tab;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      onLayout={onLayout}
      style={{
        // at least 80 wide; wider when larger system text needs it, so no title is cut
        minWidth: w(80),
        paddingHorizontal: w(6),
        paddingVertical: h(8),
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#FFFFFF',
        borderRadius: 4,
        borderBottomWidth: selected ? 2 : 0,
        borderBottomColor: colors.primary,
      }}
    >
      <TextWidget
        text={title}
        fontSize={12}
        fontWeight={selected ? semiBold : mediumWeight}
        lineHeight={1.5}
        color={selected ? colors.primary : colors.onSecondary}
        style={{ textAlign: 'center' }}
      />
    </Pressable>
  );
}

/**
 * The tab row. A tap selects its tab and, for Overview, Profile and Utilization, starts the fetch
 * that fills it. Profile and Utilization need the chosen policy (and Utilization the member's
 * identity number and token): without them the tap is ignored.
 */
export function HorizontalTabBar() {
  const read = useReadHolder();
  const { selectedTab } = useHolder(Statemaneger);
  const { w } = useScale();

  // The selected tab is scrolled into view, also when the member area opens on a tab past the edge.
  const scroll = useRef<ScrollView>(null);
  const row = useRef({ width: 0, tabs: {} as Record<number, { x: number; width: number }> });
  const reveal = useCallback(() => {
    const tab = row.current.tabs[selectedTab];
    if (!tab || row.current.width === 0) return;
    scroll.current?.scrollTo({ x: Math.max(0, tab.x + tab.width - row.current.width), animated: false });
  }, [selectedTab]);
  useEffect(reveal, [reveal]);

  const onTab = (n: number) => {
    const state = read(Statemaneger);
    const policy = read(ClaimProvider).selectedPolicy;
    const policyNo = policyField(policy, 'policy_no');
    switch (n) {
      case 1:
        state.selectedtab(1);
        void read(apihandler).fetchDashboardData();
        return;
      case 2: {
        if (!policy || !policyNo) return;
        // The failure text is for the caller only; the tab body follows the holder's fields.
        read(ProfileManager)
          .fetchProfileByCnic(policyField(policy, 'policy_name') ?? '', policyNo)
          .catch(() => {});
        state.selectedtab(2);
        return;
      }
      case 3: {
        const api = read(apihandler);
        if (!policy || !policyNo || !api.cnic || !api.token) return;
        void read(utilizationmanager).fetchPolicyUtilization(api.cnic, policyNo, api.token);
        state.selectedtab(3);
        return;
      }
      default:
        state.selectedtab(n);
    }
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      testID="memberspage.tabs"
      style={{ width: w(360), flexGrow: 0 }}
      onLayout={(e) => {
        row.current.width = e.nativeEvent.layout.width;
        reveal();
      }}
    >
      {TABS.map((t) => (
        <TabItem
          key={t.n}
          title={t.title}
          tab={t.n}
          onPress={() => onTab(t.n)}
          onLayout={(e) => {
            row.current.tabs[t.n] = { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width };
            if (t.n === selectedTab) reveal();
          }}
        />
      ))}
    </ScrollView>
  );
}

function TabBody({ tab }: { tab: number }) {
  switch (tab) {
    case 1:
      return <MembersDashboard />;
    case 2:
      return <Profilepage />;
    case 3:
      return <Utilizationpage />;
    case 4:
      return <Claimspage />;
    default:
      return <Approvals_type />;
  }
}

/**
 * A bottom sheet at `offset` from the bottom edge (0 shown, negative below the edge), sliding
 * linearly to each new offset over `duration`. Hidden sheets are hidden from screen readers too.
 */
function Sheet({
  offset,
  duration,
  testID,
  children,
}: {
  offset: number;
  duration: number;
  testID: string;
  children: React.ReactNode;
}) {
  // A sheet left open is in place at once when the member area opens again.
  const bottom = useRef(new Animated.Value(offset)).current;
  const [moving, setMoving] = useMoving();
  useEffect(() => {
    setMoving(true);
    const slide = Animated.timing(bottom, {
      toValue: offset,
      duration,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    slide.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => slide.stop();
  }, [bottom, offset, duration, setMoving]);
  const shown = offset === 0;
  // an opened sheet takes the focus (the control that opened it may be gone, as a Notifications row is)
  // (taken out of `inert` first: an inert sheet takes no focus)
  const sheet = useRef<View>(null);
  useInert(sheet, !shown);
  useEffect(() => {
    if (shown) moveFocusInto(sheet.current);
  }, [shown]);
  // Raised by `offset` from the bottom edge: a move that needs no layout.
  const lift = useMemo(() => Animated.multiply(bottom, -1), [bottom]);
  return (
    <Animated.View
      ref={sheet}
      testID={testID}
      pointerEvents="box-none"
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        ...(moving ? { bottom: 0, transform: [{ translateY: lift }] } : { bottom }),
      }}
    >
      {children}
    </Animated.View>
  );
}

/** A round white box holding a tinted icon, as the header's two controls. */
function HeaderControl({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  const { w } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={{
        width: w(30),
        height: w(30),
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#FFFFFF',
      }}
    >
      {children}
    </Pressable>
  );
}

/** The member area: header, tab row, the selected tab's body, the bottom bar and four detail sheets. */
export function Memberspage() {
  const state = useHolder(Statemaneger);
  useHolder(ClaimProvider);
  const read = useReadHolder();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { w, h } = useScale();
  const unread = useUnreadUpdates();

  // Each opening looks for claim updates (at most once in 5 minutes), behind what the member asked for.
  useEffect(() => {
    void read(ClaimUpdates).memberAreaOpened();
  }, [read]);

  const leave = useCallback(() => {
    read(Statemaneger).setnavbtn(1);
    navigation.goBack();
  }, [read, navigation]);

  // The system back action leaves the member area as the back control does, open sheets and all.
  useFocusEffect(
    useCallback(
      () =>
        onSystemBack(() => {
          leave();
          return true;
        }),
      [leave],
    ),
  );

  const anyShown =
    state.claimDetailsOffset === 0 ||
    state.processedClaimOffset === 0 ||
    state.utilPopupOffset === 0 ||
    state.recentClaimOffset === 0;

  return (
    <SafeAreaView testID="memberspage" style={{ flex: 1, backgroundColor: '#FFFFFF', overflow: clipOverflow }}>
      <View
        style={{
          height: 60,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingHorizontal: w(10),
          backgroundColor: colors.tertiaryContainer,
          borderBottomWidth: 1,
          borderBottomColor: colors.tertiary,
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <HeaderControl label="Back" onPress={leave}>
            <SvgIcon asset={arrowRight} width={w(24)} height={w(24)} color={colors.secondary} mirrored />
          </HeaderControl>
          <View style={{ width: w(8) }} />
          <TextWidget
            text="Member's Login"
            fontSize={15}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color={colors.secondary}
          />
        </View>
        <HeaderControl label={bellLabel(unread)} onPress={() => navigation.push('Notifications')}>
          <SvgIcon asset={bell} width={w(22)} height={w(22)} color={colors.secondary} />
          <UnreadBadge count={unread} />
        </HeaderControl>
      </View>
      <HorizontalTabBar />
      <View style={{ height: h(10) }} />
      <View testID="memberspage.body" style={{ flex: 1 }}>
        <TabBody tab={state.selectedTab} />
      </View>
      <View style={{ height: BAND_HEIGHT }} />

      <Navbar />
      {anyShown ? (
        <Pressable
          testID="memberspage.dim"
          accessibilityRole="button"
          accessibilityLabel="Close details"
          onPress={state.closeAllPanels}
          style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.3)' }]}
        />
      ) : null}
      <Sheet testID="memberspage.sheet.recent" offset={state.recentClaimOffset} duration={SHEET_MS.recentClaim}>
        <RecentclaimPopup />
      </Sheet>
      <Sheet testID="memberspage.sheet.submitted" offset={state.claimDetailsOffset} duration={SHEET_MS.claimDetails}>
        {state.claimDetailsOffset === 0 ? <Claimdetails /> : null}
      </Sheet>
      <Sheet
        testID="memberspage.sheet.processed"
        offset={state.processedClaimOffset}
        duration={SHEET_MS.processedClaim}
      >
        {state.processedClaimOffset === 0 ? <Processedclaimdetails /> : null}
      </Sheet>
      <Sheet testID="memberspage.sheet.utilization" offset={state.utilPopupOffset} duration={SHEET_MS.utilization}>
        {state.utilPopupOffset === 0 ? <UtilizationdetailPOPUP /> : null}
      </Sheet>
    </SafeAreaView>
  );
}
