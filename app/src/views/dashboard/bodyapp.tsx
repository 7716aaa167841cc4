/*
 * Builds the public home: one vertical scroll of slides, entry cards and consultation cards, with
 * a bottom bar, a dimming layer and a sliding menu around it. The menu hangs on one shared value,
 * `drawerOffset` in the `Statemaneger` holder: the menu button and the dimming layer ask for a
 * change through `showdrawer`, and the layer and the drawer follow the offset. The first scroll
 * event is passed down as `picturesNow`, which ends the wait of the later consultation pictures.
 * The member card starts its requests before it pushes its page. The page wrapper takes over the
 * system back action while it has focus.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, View, useWindowDimensions } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from '../../core/TextWidget';
import { askedFor, useAfterAskedFor } from '../../core/askedFor';
import { useHolder, useRegistry } from '../../core/registry';
import { useScale } from '../../core/scale';
import { apihandler } from '../../controllers/apidata';
import { ClaimProvider } from '../../controllers/claimsProvider';
import { Statemaneger } from '../../controllers/statemanager';
import { onSystemBack } from '../../navigation';
import { nativeDriver, useMoving } from '../../platform/motion';
import { GradientFrame, InfoCard, cardPictures } from '../../utils/cards';
import { Coursoral, slidePictures } from '../../utils/coursoral';
import { NavDrawer, drawerPictures } from '../../utils/drawer';
import { ExitConfirmationPopup } from '../../utils/exitpopup';
import { NotificationsButton } from '../../utils/head';
import { Helpsection } from '../../utils/helpsection';
import { NAV_MEMBER_AREA, Navbar, navbarPictures } from '../../utils/navbar';
import { useOverlay } from '../../utils/overlay';
import { openDoctorOnline, usePages } from '../../utils/pages';
import { SvgIcon } from '../../utils/svgicon';
import { colors, mediumWeight, semiBold, withAlpha } from '../../utils/theme';

const drawerIcon = require('../../../assets/img/drawer.svg');
/**
 * Drawn in the banner with a `tintColor`, which paints the opaque pixels in one colour, so only
 * the shape of the picture counts there.
 */
const book = require('../../../assets/img/book.png');
const section1 = require('../../../assets/img/section1.jpg');
const member = require('../../../assets/img/member.png');
const inPatient = require('../../../assets/img/in-patient.png');
const outPatient = require('../../../assets/img/outpateint.png');
const activities = require('../../../assets/img/activities.png');

/**
 * Length of one slide in either direction. A slide that starts halfway, after a change of mind,
 * still takes the full 800 ms over the shorter distance.
 */
export const DRAWER_SLIDE_MS = 800;
const TAB_OVERVIEW = 1;
/**
 * The home's pictures below its first screenful start this long after the home appears, and only
 * once what the member asked for meanwhile (the member area's data) is in; at once on a scroll.
 */
export const OFFSCREEN_PICTURES_AFTER_MS = 1000;
/** The consultation cards whose tops show at the foot of the home's first screenful. */
const CONSULT_CARDS_ON_FIRST_SCREEN = 3;

/** The pictures of the home's first screenful, fetched ahead while the member signs in. */
export function homeFirstScreenPictures(apiBaseUrl: string): (number | string)[] {
  // `PROBLEMS` is a `const` declared further down, so this may be called only after the module has
  // finished loading; building the list at module level here would throw. The slice takes the
  // first three entries (fever, bp, child), the same ones `Consultsection` draws without waiting,
  // because both read the one constant.
  return [
    ...slidePictures(apiBaseUrl, 'dashboard/'),
    member,
    inPatient,
    outPatient,
    activities,
    book,
    section1,
    ...PROBLEMS.slice(0, CONSULT_CARDS_ON_FIRST_SCREEN).map((p) => p.image),
    ...cardPictures,
    ...navbarPictures,
    ...drawerPictures,
  ];
}

/** The eight consultation cards, in their order. */
export const PROBLEMS: readonly { imageName: string; label: string; image: number }[] = [
  { imageName: 'fever', label: 'Fever', image: require('../../../assets/img/fever.jpg') },
  { imageName: 'bp', label: 'BP', image: require('../../../assets/img/bp.jpg') },
  { imageName: 'child', label: 'Child Care', image: require('../../../assets/img/child.jpg') },
  { imageName: 'fat', label: 'Cholestrol', image: require('../../../assets/img/fat.jpg') },
  { imageName: 'gynae', label: 'Gynae', image: require('../../../assets/img/gynae.jpg') },
  { imageName: 'skin', label: 'Skin', image: require('../../../assets/img/skin.jpg') },
  { imageName: 'sugar', label: 'Diabetes', image: require('../../../assets/img/sugar.jpg') },
  { imageName: 'depress', label: 'Depression', image: require('../../../assets/img/depress.jpg') },
];

/**
 * Sits inside the home's `ScrollView`, so it scrolls away with the content. Its button moves
 * nothing itself: it sets the offset through `showdrawer(true)`, and `SlidingDrawer` does the
 * sliding. The icon is 24 wide with a padding of 4 and a `hitSlop` of 8 on each side, which makes
 * a touch area of 24 + 8 + 16 = 48.
 */
function Header() {
  const state = useHolder(Statemaneger);
  const { w } = useScale();
  return (
    <View
      style={{
        minHeight: 60,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(15),
        borderBottomWidth: 1,
        borderBottomColor: colors.tertiary,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open menu"
        hitSlop={8}
        onPress={() => state.showdrawer(true)}
        style={{ padding: 4 }}
      >
        <SvgIcon asset={drawerIcon} width={24} height={24} color={colors.secondary} />
      </Pressable>
      <View style={{ width: w(10) }} />
      <View accessibilityRole="header" style={{ flex: 1 }}>
        <TextWidget text="Dashboard" fontSize={16} fontWeight={semiBold} lineHeight={1.5} color={colors.secondary} />
      </View>
      <NotificationsButton />
    </View>
  );
}

/**
 * A notice without any press handler. The white disc is a fixed 36 by 36 view whose radius of 18
 * makes it round, while the text has `flex: 1` and wraps in the width that is left instead of
 * pushing past the edge of the row.
 */
function SubscriptionBanner() {
  const { w } = useScale();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(20),
        paddingVertical: 10,
        backgroundColor: colors.secondaryContainer,
      }}
    >
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          backgroundColor: '#FFFFFF',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Image source={book} style={{ width: 20, height: 20, tintColor: colors.primary }} resizeMode="contain" />
      </View>
      <View style={{ width: w(12) }} />
      <TextWidget
        text="Subscribe and enjoy unlimited access to all features."
        fontSize={12}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color="#FFFFFF"
        style={{ flex: 1 }}
      />
    </View>
  );
}

/** The four entry cards: the member area on the left, the patient pages and Activities beside and under it. */
export function SectionsGrid() {
  // The registry is held here rather than the holders themselves: `membersLogin` reads them at the
  // moment of the press, and rendering the grid needs none of their values.
  const registry = useRegistry();
  const pages = usePages();
  const { w } = useScale();
  // One scaled distance serves between the columns, between the stacked cards and above
  // Activities, so the grid stays even when the scale changes.
  const gap = w(10);

  // Starts the member area's three requests and opens its page in the same press. No request is
  // awaited, so a slow server does not hold back the push.
  const membersLogin = () => {
    const state = registry.read(Statemaneger);
    const api = registry.read(apihandler);
    state.setnavbtn(NAV_MEMBER_AREA);
    // what the member waits for now: the home's pictures further down wait for it
    void askedFor(api.fetchDashboardData());
    // Goes through `askedFor` like the dashboard data, so the later home pictures wait for the
    // policies too. The company request below is left out of that wait.
    void askedFor(registry.read(ClaimProvider).fetchPolicies());
    // A saved code of null or undefined becomes an empty string here, so the call is made either
    // way.
    void api.fetchCompany(api.savedCompanyCode ?? '');
    pages.push('Memberspage');
    // Set at once, before the member area is built: it always opens on the Overview.
    state.selectedtab(TAB_OVERVIEW);
  };

  // Both columns have `flex: 1` and share equally what the gap leaves. The row stretches its
  // children by default, so the member card grows as tall as the two patient cards and the gap
  // between them, and its `Pressable` fills that height to keep the whole card tappable.
  return (
    <View style={{ marginHorizontal: w(20) }}>
      <View style={{ flexDirection: 'row' }}>
        <GradientFrame style={{ flex: 1 }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Member's Login"
            onPress={membersLogin}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 }}
          >
            <Image source={member} style={{ width: w(110), height: w(110) }} resizeMode="contain" />
            <View style={{ height: 8 }} />
            <TextWidget
              text="Member's Login"
              fontSize={15}
              fontWeight={semiBold}
              lineHeight={1.4}
              color={colors.secondaryContainer}
              style={{ textAlign: 'center' }}
            />
          </Pressable>
        </GradientFrame>
        <View style={{ width: gap }} />
        <View style={{ flex: 1 }}>
          <GridCard image={inPatient} label="In Patient" onPress={() => pages.push('Inpatientpage')} />
          <View style={{ height: gap }} />
          <GridCard image={outPatient} label="Out Patient" onPress={() => pages.push('Outpatientpage')} />
        </View>
      </View>
      <View style={{ height: gap }} />
      <GridCard image={activities} label="Activities" onPress={() => pages.push('Activities')} />
    </View>
  );
}

/**
 * The common shape of the three small cards. `label` is both the visible text and the
 * accessibility name, so the two cannot drift apart; where a press leads is left to the caller.
 */
function GridCard({ image, label, onPress }: { image: number; label: string; onPress: () => void }) {
  const { w } = useScale();
  return (
    <GradientFrame>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={{ flexDirection: 'row', alignItems: 'center', padding: 8 }}
      >
        <Image source={image} style={{ width: w(56), height: w(56) }} resizeMode="contain" />
        <View style={{ width: w(8) }} />
        <TextWidget
          text={label}
          fontSize={14}
          fontWeight={semiBold}
          lineHeight={1.4}
          color={colors.secondaryContainer}
          style={{ flex: 1 }}
        />
      </Pressable>
    </GradientFrame>
  );
}

/** One consultation card; only its "Call a Doctor" button does something. */
export function Problems({ image, label, showImage = true }: { image: number; label: string; showImage?: boolean }) {
  const registry = useRegistry();
  const pages = usePages();
  const { w } = useScale();
  // The empty view has the picture's height of 120, so a card keeps its size when the picture
  // arrives and the row does not jump. The button's accessibility name includes the label ("Call a
  // Doctor about Fever"), since all the cards show the same button text and a screen reader could
  // not tell them apart.
  return (
    <View
      style={{
        width: w(140),
        marginRight: w(10),
        borderRadius: 12,
        overflow: 'hidden',
        backgroundColor: '#FFFFFF',
        borderWidth: 1,
        borderColor: colors.tertiary,
      }}
    >
      {showImage ? (
        <Image source={image} style={{ width: '100%', height: 120 }} resizeMode="cover" />
      ) : (
        <View testID="consult.picture_waiting" style={{ width: '100%', height: 120 }} />
      )}
      <View style={{ padding: 8, alignItems: 'center' }}>
        <TextWidget
          text={label}
          fontSize={13}
          fontWeight={semiBold}
          lineHeight={1.4}
          color={colors.secondaryContainer}
          style={{ textAlign: 'center' }}
        />
        <View style={{ height: 6 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call a Doctor about ${label}`}
          onPress={() => openDoctorOnline(pages, registry.services.settings)}
          style={{ borderRadius: 999, backgroundColor: colors.primary, paddingHorizontal: 12, paddingVertical: 5 }}
        >
          <TextWidget text="Call a Doctor" fontSize={11} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/** "Not Feeling Well?" and the sideways row of consultation cards. */
export function Consultsection({ picturesNow = false }: { picturesNow?: boolean }) {
  // Read through the hook so that the row's width follows a rotation or a resized window: a window
  // 390 wide gives a row of 390 - 40 = 350, centred with 20 free on either side.
  const { width } = useWindowDimensions();
  // While this is false, the cards at index 0 to 2 still show their pictures and those from index
  // 3 on show the placeholder. `picturesNow` turning true cuts the wait short.
  const showImages = useAfterAskedFor(OFFSCREEN_PICTURES_AFTER_MS, picturesNow);
  const { w } = useScale();
  return (
    <View style={{ backgroundColor: withAlpha(colors.onTertiary, 50), paddingVertical: 15 }}>
      <View accessibilityRole="header" style={{ marginHorizontal: w(20) }}>
        <TextWidget
          text="Not Feeling Well?"
          fontSize={16}
          fontWeight={semiBold}
          lineHeight={1.5}
          color={colors.secondaryContainer}
        />
      </View>
      <View style={{ height: 10 }} />
      <ScrollView
        testID="consult.row"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ width: width - 40, alignSelf: 'center' }}
      >
        {PROBLEMS.map((p, i) => (
          <Problems
            key={p.imageName}
            image={p.image}
            label={p.label}
            showImage={showImages || i < CONSULT_CARDS_ON_FIRST_SCREEN}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** The drawer over the home screen, slid from its offset; hidden from everyone while fully closed. */
function SlidingDrawer() {
  // A negative offset means closed and 0 means open; the tests below and the dimming layer in
  // `Dashboard` rely on that sign.
  const state = useHolder(Statemaneger);
  const { w } = useScale();
  const offset = state.drawerOffset;
  // A `Value` is constructed on every render, but the ref keeps the first one, so the drawer's
  // position survives re-renders in the middle of a slide.
  const left = useRef(new Animated.Value(offset)).current;
  // Starts true when the drawer mounts closed. Parking sets `display: 'none'`, which takes the
  // drawer out of layout, touch and screen readers, not merely out of sight.
  const [parked, setParked] = useState(offset < 0);
  const [moving, setMoving] = useMoving();

  // Runs on mount and whenever the offset or the scale changes. Opening unparks the drawer before
  // the slide, or it would move unseen; closing leaves it displayed and parks it only at the end
  // of the slide.
  useEffect(() => {
    if (offset >= 0) setParked(false);
    setMoving(true);
    const move = Animated.timing(left, {
      toValue: w(offset),
      duration: DRAWER_SLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    // A stopped animation also calls back, with `finished` false. If the member closes the menu
    // 300 ms into its opening, the cleanup stops the first slide and this return leaves `moving`
    // and `parked` to the slide that follows. Without it the old callback would clear `moving`
    // while the drawer still travels.
    move.start(({ finished }) => {
      if (!finished) return;
      setMoving(false);
      if (offset < 0) setParked(true);
    });
    // Stops the slide before the effect runs again and on unmount, so two animations never drive
    // the same value.
    return () => move.stop();
  }, [offset, left, w, setMoving]);

  // During a slide the value drives `translateX` with `left` fixed at 0, because the native driver
  // can animate a transform but not `left`. At rest the same value is used as `left`. Both put the
  // drawer at the same place, so the switch is not visible.
  return (
    <Animated.View
      testID="drawer.slider"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        display: parked ? 'none' : 'flex',
        ...(moving ? { left: 0, transform: [{ translateX: left }] } : { left }),
      }}
    >
      <NavDrawer />
    </Animated.View>
  );
}

/** The home screen: the scrolling column, the bottom bar, the dimming layer and the drawer. */
export function Dashboard() {
  const state = useHolder(Statemaneger);
  const pages = usePages();
  // Goes from false to true once and never back. The scroll handler is then removed, so further
  // scroll events no longer reach this component.
  const [scrolled, setScrolled] = useState(false);
  // The order of the siblings is the stacking order: the dimming layer covers the column and the
  // bar, and the drawer lies above the layer. The layer exists only while the offset is exactly 0,
  // so on closing it goes at once while the drawer is still sliding out. Its alpha is 0.3 * 255 =
  // 76.5.
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
      <ScrollView
        testID="dashboard.scroll"
        style={{ flex: 1 }}
        scrollEventThrottle={200}
        onScroll={scrolled ? undefined : () => setScrolled(true)}
      >
        <Header />
        <SubscriptionBanner />
        <View style={{ height: 10 }} />
        <Coursoral imageFolder="dashboard/" />
        <View style={{ height: 20 }} />
        <SectionsGrid />
        <View style={{ height: 20 }} />
        <InfoCard
          image={section1}
          title="5 Solutions With Our Smart App"
          trust="Trusted by Over 12,000 Subscribers"
          onPress={() => pages.push('SolutionsFromApp')}
        />
        <View style={{ height: 20 }} />
        <Consultsection picturesNow={scrolled} />
        <View style={{ height: 20 }} />
        <Helpsection />
      </ScrollView>
      <Navbar />
      {state.drawerOffset === 0 ? (
        <Pressable
          testID="dashboard.dim"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={() => state.showdrawer(false)}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            right: 0,
            bottom: 0,
            backgroundColor: withAlpha(colors.shadow, 0.3 * 255),
          }}
        />
      ) : null}
      <SlidingDrawer />
    </View>
  );
}

/** The public home: one `Dashboard`; the system back action asks before closing the app, every time. */
function BodyApp() {
  const overlay = useOverlay();
  // `useFocusEffect` runs its callback again whenever the function changes, so `useCallback` is
  // needed to keep the back handler from being registered anew on every render.
  useFocusEffect(
    useCallback(() => {
      // What `onSystemBack` returns becomes the cleanup of the focus effect, so the handler
      // applies only while this page has focus. The handler must answer synchronously: it shows
      // the popup without awaiting it and returns true to say that the back action has been dealt
      // with.
      return onSystemBack(() => {
        void ExitConfirmationPopup.show(overlay);
        return true;
      });
    }, [overlay]),
  );
  return (
    <SafeAreaView testID="bodyapp" style={{ flex: 1, backgroundColor: colors.background }}>
      <Dashboard />
    </SafeAreaView>
  );
}

/** The page keeps the name the rest of the app knows it by. */
export { BodyApp as bodyapp };
