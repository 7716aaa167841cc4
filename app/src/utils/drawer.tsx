/*
 * Draws the side menu of the home screen and carries out what its entries do. A press runs a
 * handler in NavDrawer, which combines up to three kinds of step: setting the shared Statemaneger
 * (selected tab, drawer shown or not), starting server reads through apihandler, and moving
 * between pages. Both kinds of entry, with a picture or with a Material icon, end in the same row
 * component, so look and accessibility are settled in one place. Logging out is the one path that
 * may stop for a question, because a claim can still be waiting to be sent.
 */
import React from 'react';
import { Image, Pressable, ScrollView, View, type ImageSourcePropType } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../core/TextWidget';
import { useHolder, useRegistry } from '../core/registry';
import { useScale } from '../core/scale';
import { apihandler } from '../controllers/apidata';
import { ClaimProvider } from '../controllers/claimsProvider';
import { Statemaneger } from '../controllers/statemanager';
import { useOverlay } from './overlay';
import { openDoctorOnline, usePages } from './pages';
import { BRAND_VIOLET, openSubscription } from './subscriptionpopup';
import { mediumWeight, semiBold } from './theme';
import { askedFor } from '../core/askedFor';
import { AnswerDialog } from './dialogs';

/** Asked at a Logout while a claim waits to be sent by itself. */
export const LOGOUT_WAITING_CLAIM = 'A claim is waiting to be sent. Log out and keep it for later?';

const logo2 = require('../../assets/img/logo2.png');
const father = require('../../assets/img/pa.png');
const daughter = require('../../assets/img/dau.png');
/**
 * Object.values(img) feeds drawerPictures, so a picture added here joins that list by itself. The
 * three constants above are listed there by name, and another one like them must be added by hand.
 * Each path has to stay a literal, since the bundler resolves require calls at build time.
 */
const img = {
  patient: require('../../assets/img/patient.png'),
  calendar: require('../../assets/img/calendar.png'),
  pharmacy: require('../../assets/img/pharmacy.png'),
  experiment: require('../../assets/img/experiment.png'),
  hp: require('../../assets/img/hp.png'),
  discount: require('../../assets/img/discount.png'),
  about: require('../../assets/img/about.png'),
};

/** The drawer's pictures: it is laid out (hidden) with the home, so they load with it. */
export const drawerPictures: readonly number[] = [logo2, father, daughter, ...Object.values(img)];

/**
 * A design width that goes through w() before use, so whatever is lined up with the drawer needs
 * the same scaling. It matches the rows: 260 for an item plus 20 of padding on either side makes
 * 300.
 */
export const DRAWER_WIDTH = 300;
/**
 * These numbers are handed to Statemaneger.selectedtab. The slides' code sends 1 for the overview
 * as well, so the two must change together.
 */
const TAB_OVERVIEW = 1;
const TAB_APPROVALS = 5;

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of showing up at run time.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The row every drawer item is drawn in; only "Dashboard" is ever drawn selected. */
function ItemRow({
  label,
  selected,
  onPress,
  children,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  const { w } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={{
        width: w(260),
        flexDirection: 'row',
        alignItems: 'center',
        padding: 10,
        borderRadius: 30,
        marginVertical: 2,
        ...(selected ? { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#F0F0F0' } : null),
      }}
    >
      {children}
      <View style={{ width: 10 }} />
      <TextWidget
        text={label}
        fontSize={15}
        fontWeight={selected ? semiBold : mediumWeight}
        lineHeight={1.4}
        color={selected ? BRAND_VIOLET : '#FFFFFF'}
        style={{ flexShrink: 1 }}
      />
    </Pressable>
  );
}

/** A drawer item with an image, tinted white, for its icon. */
export function Imagestab({
  iconPath,
  label,
  onPress,
}: {
  iconPath: ImageSourcePropType;
  label: string;
  onPress: () => void;
}) {
  // tintColor recolours every opaque pixel, so only the picture's transparency gives the icon its
  // shape; a picture with a solid background would appear as a white square.
  return (
    <ItemRow label={label} selected={false} onPress={onPress}>
      <Image source={iconPath} style={{ width: 24, height: 24, tintColor: '#FFFFFF' }} resizeMode="contain" />
    </ItemRow>
  );
}

/** A drawer item with a Material icon. */
function _buildNavItem(icon: IconName, label: string, onPress: () => void, isSelected = false) {
  // NavDrawer calls this as a plain function, not as a component, so a hook added here would count
  // among NavDrawer's own hooks and fall under their fixed order.
  return (
    <ItemRow label={label} selected={isSelected} onPress={onPress}>
      <MaterialIcons name={icon} size={24} color={isSelected ? BRAND_VIOLET : '#FFFFFF'} />
    </ItemRow>
  );
}

/** The signed-in member: avatar by gender, name, and the insured of the first policy record. */
function MemberCard() {
  const api = useHolder(apihandler);
  const { w } = useScale();
  const user = api.user;
  const name = user ? `${user.firstName} ${user.lastName}` : '';
  const insured = api.policyData?.[0]?.insured ?? '';
  // With no user the name is an empty text and the card keeps its layout. Any gender other than
  // exactly 'M', a missing user included, gets the second avatar.
  return (
    <View testID="drawer.member" style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View
        style={{
          width: 50,
          height: 50,
          borderRadius: 25,
          backgroundColor: '#F7F7FB',
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Image
          testID={user?.gender === 'M' ? 'drawer.avatar.pa' : 'drawer.avatar.dau'}
          source={user?.gender === 'M' ? father : daughter}
          style={{ width: 50, height: 50 }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={{ width: w(12) }} />
      <View style={{ flex: 1 }}>
        <TextWidget text={name} fontSize={15} fontWeight={semiBold} lineHeight={1.4} color="#FFFFFF" />
        <TextWidget text={insured} fontSize={10} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
      </View>
    </View>
  );
}

/**
 * The side drawer of the home screen. The home screen places it and slides it; the items that
 * open the subscription panel leave it open under the panel.
 */
export function NavDrawer() {
  const state = useHolder(Statemaneger);
  const registry = useRegistry();
  const overlay = useOverlay();
  const pages = usePages();
  const { w, h } = useScale();
  // Looked up when a handler runs, not while drawing.
  const api = () => registry.read(apihandler);
  // Returns the press handler instead of opening at once. The name given here may differ from the
  // row's label: "Pharmacy" opens the panel with "Medicine at Your Doorstep".
  const panel = (name: string) => () => openSubscription(overlay, state, name);

  // Home already lies under the drawer, so closing is enough and no page is pushed.
  const dashboard = () => state.showdrawer(false);
  // The tab is set before the push, so it is already chosen when Memberspage opens. Neither read
  // is awaited, so the page opens without waiting for the server; a missing company code is sent
  // as an empty text.
  const membersLogin = () => {
    state.selectedtab(TAB_OVERVIEW);
    void askedFor(api().fetchDashboardData());
    pages.push('Memberspage');
    void api().fetchCompany(api().savedCompanyCode ?? '');
    state.showdrawer(false);
  };
  const doctorOnline = () => {
    openDoctorOnline(pages, registry.services.settings);
    state.showdrawer(false);
  };
  const help = () => {
    state.selectedtab(TAB_APPROVALS);
    pages.push('Helpus');
    state.showdrawer(false);
  };
  const aboutUs = () => {
    state.showdrawer(false);
    pages.push('AboutUs');
  };
  const logout = () => {
    // Back to the sign-in form: the member signs out. Back to a member area (a home opened from
    // it), the member stays signed in.
    const { routes, index } = pages.getState();
    // Looks at the page directly below the current one. With home at index 1 over CorporatePopup
    // at index 0 this is true; over Memberspage it is false. At index 0 there is no page below,
    // the lookup gives undefined and the member is not signed out.
    const signsOut = routes[index - 1]?.name === 'CorporatePopup';
    // Shared by the direct path and the confirmed one, so both leave in the same order. The
    // sign-out is started but not awaited, and the page is popped right away.
    const leave = () => {
      state.showdrawer(false);
      if (signsOut) void api().logout();
      pages.pop();
    };
    // The order of the tests matters: ClaimProvider is read only when the member is really signing
    // out and the registry already holds one. Going back to the member area therefore never raises
    // the question.
    const waiting = signsOut && registry.isConstructed(ClaimProvider) && registry.read(ClaimProvider).sending.waiting;
    if (!waiting) {
      leave();
      return;
    }
    // the claim is kept on the device, not sent, for the member's next sign-in
    void overlay
      .openDialog<boolean>(
        (close) => (
          <AnswerDialog
            testID="logout.waiting_claim"
            text={LOGOUT_WAITING_CLAIM}
            no="Cancel"
            yes="Keep and log out"
            onAnswer={(yes) => close(yes)}
          />
        ),
        true,
        'Log out',
      )
      .then((yes) => {
        // "Cancel" closes with false, and then the drawer, the session and the page all stay as
        // they were.
        if (yes) leave();
      });
  };

  return (
    <View
      testID="drawer"
      style={{
        width: w(DRAWER_WIDTH),
        height: '100%',
        backgroundColor: BRAND_VIOLET,
        borderTopRightRadius: 20,
        borderBottomRightRadius: 20,
        paddingBottom: 20,
      }}
    >
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: 20 }}>
        <Image
          source={logo2}
          accessibilityLabel="Velmora Health TPA"
          accessibilityRole="image"
          style={{ height: h(50), width: h(150), alignSelf: 'flex-start' }}
          resizeMode="contain"
        />
        <View style={{ height: 20 }} />
        <MemberCard />
        <View style={{ height: 10 }} />
        {_buildNavItem('dashboard', 'Dashboard', dashboard, true)}
        {_buildNavItem('person', "Member's Login", membersLogin)}
        <Imagestab iconPath={img.patient} label="Doctor Online" onPress={doctorOnline} />
        <Imagestab iconPath={img.calendar} label="Appointment List" onPress={panel('Appointment List')} />
        <Imagestab iconPath={img.pharmacy} label="Pharmacy" onPress={panel('Medicine at Your Doorstep')} />
        <Imagestab iconPath={img.experiment} label="Lab Test" onPress={panel('Lab at Your Doorstep')} />
        <Imagestab iconPath={img.hp} label="Hospital Locator" onPress={panel('Hospital locator')} />
        <Imagestab iconPath={img.discount} label="Discount Center" onPress={panel('Discount Centers')} />
        {_buildNavItem('phone-in-talk', 'Help', help)}
        <Imagestab iconPath={img.about} label="About Us" onPress={aboutUs} />
      </ScrollView>
      <View style={{ paddingHorizontal: w(20) }}>{_buildNavItem('logout', 'Logout', logout)}</View>
    </View>
  );
}
