import React from 'react';
import { Image, Platform, Pressable, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../core/TextWidget';
import { useHolder, useRegistry } from '../core/registry';
import { useScale } from '../core/scale';
import { apihandler } from '../controllers/apidata';
import { ClaimProvider } from '../controllers/claimsProvider';
import { Statemaneger } from '../controllers/statemanager';
import { useOverlay } from './overlay';
import { openDoctorOnline, usePages } from './pages';
import { openSubscription } from './subscriptionpopup';
import { colors, semiBold } from './theme';
import { askedFor } from '../core/askedFor';

const icons = {
  'home.png': require('../../assets/img/home.png'),
  'patient.png': require('../../assets/img/patient.png'),
  'pharmacy.png': require('../../assets/img/pharmacy.png'),
  'experiment.png': require('../../assets/img/experiment.png'),
} as const;

/** The bottom bar's pictures, for fetching them before the bar shows. */
export const navbarPictures: readonly number[] = Object.values(icons);

/** Bottom-bar selections: the four items, and the member area (the centre button). */
export const NAV_HOME = 1;
export const NAV_MEMBER_AREA = 5;
export const BAR_HEIGHT = 64;
const CENTRE_SIZE = 60;
const CENTRE_RAISE = 15;

/** One bar item: its icon over its label, drawn dark violet while it is the selection. */
function NavButton({
  index,
  label,
  iconFile,
  onPress,
}: {
  index: number;
  label: string;
  iconFile: keyof typeof icons;
  onPress: () => void;
}) {
  const state = useHolder(Statemaneger);
  const selected = state.selectedNavButton === index;
  const tint = selected ? colors.secondaryContainer : colors.onSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // react-native-web drops the selected state of a button: the web says it as the current page.
      {...(Platform.OS === 'web' ? { 'aria-current': selected ? 'page' : undefined } : {})}
      onPress={onPress}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 }}
    >
      <View style={{ height: 28, justifyContent: 'center' }}>
        <Image source={icons[iconFile]} style={{ width: 24, height: 24, tintColor: tint }} resizeMode="contain" />
      </View>
      <TextWidget
        text={label}
        fontSize={9}
        fontWeight={semiBold}
        lineHeight={1.4}
        color={tint}
        style={{ textAlign: 'center' }}
      />
    </Pressable>
  );
}

/**
 * The bottom navigation bar. It pins itself to the bottom edge of its parent across the whole
 * width, over whatever the parent shows there; the raised centre button opens the member area.
 */
export function Navbar() {
  const state = useHolder(Statemaneger);
  const registry = useRegistry();
  const overlay = useOverlay();
  const pages = usePages();
  const { w } = useScale();
  const api = () => registry.read(apihandler);

  const home = () => {
    if (state.selectedNavButton === NAV_HOME) return;
    state.setnavbtn(NAV_HOME);
    pages.push('bodyapp');
  };
  const doctorOnline = () => openDoctorOnline(pages, registry.services.settings);
  const memberArea = () => {
    if (state.selectedNavButton === NAV_MEMBER_AREA) return;
    state.setnavbtn(NAV_MEMBER_AREA);
    void askedFor(api().fetchDashboardData());
    void askedFor(registry.read(ClaimProvider).fetchPolicies());
    // The member area opens on whichever tab was selected last.
    pages.push('Memberspage');
    void api().fetchCompany(api().savedCompanyCode ?? '');
  };

  return (
    <View
      testID="navbar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        minHeight: BAR_HEIGHT,
        backgroundColor: '#FFFFFF',
        borderTopWidth: 1,
        borderTopColor: colors.tertiary,
        boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.08)',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'stretch', flex: 1 }}>
        <NavButton index={1} label="Home" iconFile="home.png" onPress={home} />
        <NavButton index={2} label="Doctor Online" iconFile="patient.png" onPress={doctorOnline} />
        <View style={{ width: w(100) }} />
        <NavButton
          index={3}
          label="Pharmacy"
          iconFile="pharmacy.png"
          onPress={() => openSubscription(overlay, state, 'Discount Centers')}
        />
        <NavButton
          index={4}
          label="Labs Tests"
          iconFile="experiment.png"
          onPress={() => openSubscription(overlay, state, 'Online Labs')}
        />
      </View>
      <View
        pointerEvents="box-none"
        style={{ position: 'absolute', top: -CENTRE_RAISE, left: 0, right: 0, alignItems: 'center' }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Member area"
          accessibilityState={{ selected: state.selectedNavButton === NAV_MEMBER_AREA }}
          onPress={memberArea}
          style={{
            width: CENTRE_SIZE,
            height: CENTRE_SIZE,
            borderRadius: 14,
            backgroundColor: colors.primary,
            justifyContent: 'center',
            alignItems: 'center',
            boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
          }}
        >
          <MaterialIcons name="person" size={40} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/** The bar item keeps the name the rest of the app knows it by. */
export { NavButton as navbutton };
