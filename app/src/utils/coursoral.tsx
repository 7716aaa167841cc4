import React, { useState } from 'react';
import { Image, Pressable, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TextWidget } from '../core/TextWidget';
import { useRegistry } from '../core/registry';
import { useScale } from '../core/scale';
import { apihandler } from '../controllers/apidata';
import { ClaimProvider } from '../controllers/claimsProvider';
import { Statemaneger } from '../controllers/statemanager';
import { openDoctorOnline, usePages } from './pages';
import { CustomCardCarouselWithIndicator, useCarouselPageShown } from './sliders';
import { colors, mediumWeight, withAlpha } from './theme';
import { askedFor } from '../core/askedFor';

const placeholder = require('../../assets/img/placeholder.png');

export const SLIDE_HEIGHT = 150;

/** The pictures of a page's slides: the placeholder and the three server images. */
export function slidePictures(apiBaseUrl: string, imageFolder: string): (number | string)[] {
  const base = `${apiBaseUrl}/uploads/app/${imageFolder}`;
  return [placeholder, `${base}slider-1.jpg`, `${base}slider-2.jpg`, `${base}slider-3.jpg`];
}
/**
 * The slides' names begin with the button each picture shows (the server's pictures of every page
 * carry these words at these places), so that a member who speaks what is seen reaches the slide;
 * where the slide leads follows.
 */
export const SLIDE_NAMES = [
  'Consult now: Doctor Online',
  'File a claim: Claims',
  "View overview: Member's Dashboard",
] as const;
const TAB_OVERVIEW = 1;
const TAB_CLAIMS = 4;

type Load = 'loading' | 'loaded' | 'failed';
const UNAVAILABLE = 'Image not available';

/** One server image: the placeholder while it loads, a plain notice when it cannot load at all. */
function Slide({ uri, label, onPress }: { uri: string; label: string; onPress: () => void }) {
  const shown = useCarouselPageShown();
  const [load, setLoad] = useState<Load>('loading');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={load === 'failed' ? `${UNAVAILABLE}, ${label}` : label}
      focusable={shown}
      onPress={onPress}
      style={{ flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: withAlpha(colors.onTertiary, 50) }}
    >
      {load === 'loading' && (
        <Image
          testID="coursoral.placeholder"
          source={placeholder}
          style={{ position: 'absolute', width: '100%', height: '100%' }}
          resizeMode="cover"
        />
      )}
      {load === 'failed' ? (
        <View
          testID="coursoral.unavailable"
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 }}
        >
          <MaterialIcons name="image-not-supported" size={32} color={colors.secondary} />
          <TextWidget
            text={UNAVAILABLE}
            fontSize={12}
            fontWeight={mediumWeight}
            lineHeight={1.5}
            color={colors.secondary}
          />
        </View>
      ) : (
        <Image
          testID="coursoral.image"
          source={{ uri }}
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
          style={{ width: '100%', height: '100%', opacity: load === 'loaded' ? 1 : 0 }}
          resizeMode="cover"
        />
      )}
    </Pressable>
  );
}

/**
 * The three server slides of a page, from `apiBaseUrl`/uploads/app/`imageFolder`. Each slide does
 * the same on every page: 1 the online doctor, 2 the member area's Claims tab, 3 its Overview.
 */
export function Coursoral({ imageFolder }: { imageFolder: string }) {
  const registry = useRegistry();
  const pages = usePages();
  const { h } = useScale();
  const base = `${registry.services.settings.apiBaseUrl}/uploads/app/${imageFolder}`;
  const api = () => registry.read(apihandler);
  const refreshCompany = () => void api().fetchCompany(api().savedCompanyCode ?? '');

  const doctorOnline = () => openDoctorOnline(pages, registry.services.settings);
  const claims = () => {
    registry.read(Statemaneger).selectedtab(TAB_CLAIMS);
    void askedFor(registry.read(ClaimProvider).fetchPolicies());
    refreshCompany();
    pages.push('Memberspage');
    refreshCompany();
  };
  const overview = () => {
    registry.read(Statemaneger).selectedtab(TAB_OVERVIEW);
    refreshCompany();
    void askedFor(api().fetchDashboardData());
    pages.push('Memberspage');
    refreshCompany();
  };

  return (
    <CustomCardCarouselWithIndicator
      height={h(SLIDE_HEIGHT)}
      pages={[
        <Slide key={1} uri={`${base}slider-1.jpg`} label={SLIDE_NAMES[0]} onPress={doctorOnline} />,
        <Slide key={2} uri={`${base}slider-2.jpg`} label={SLIDE_NAMES[1]} onPress={claims} />,
        <Slide key={3} uri={`${base}slider-3.jpg`} label={SLIDE_NAMES[2]} onPress={overview} />,
      ]}
    />
  );
}
