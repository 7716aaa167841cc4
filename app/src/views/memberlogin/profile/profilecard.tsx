/*
 * Draws the signed-in member's card: a banner with the company logo, an avatar overlapping its
 * lower edge and the member's details below. The details come from the user held by apihandler,
 * while the logo path comes from ProfileManager, so either can be present without the other.
 * Without a user the card is still drawn, with empty values for the text fields.
 */
import React, { useState } from 'react';
import { Image, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder, useRegistry } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { serverImageUrl } from '../../../core/url';
import { apihandler } from '../../../controllers/apidata';
import { ProfileManager } from '../../../controllers/profile_manager';
import { AVATAR_IMAGES } from './dependents';
import { colors, mediumWeight, regular, withAlpha } from '../../../utils/theme';

/**
 * These two place the avatar half over the banner: its top is 140 - 35 = 105, and the details
 * start 35 + 5 = 40 below the banner to clear its lower half.
 */
const BANNER_HEIGHT = 140;
const AVATAR = 70;

/** A small grey label over its value. */
export function LabelValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flex: 1, marginRight: 10 }}>
      <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.5} color={colors.onSecondary} />
      <TextWidget text={value} fontSize={13} fontWeight={mediumWeight} lineHeight={1.5} color={colors.secondary} />
    </View>
  );
}

/**
 * The company logo, scaled to fit; the banner stays white without one, when its address leaves the
 * server's origin or when it fails to load.
 */
function LogoBanner() {
  const profile = useHolder(ProfileManager);
  const { apiBaseUrl } = useRegistry().services.settings;
  const path = profile.companyLogoPath;
  // No path, or one that serverImageUrl turns down, leaves the banner without an image.
  const uri = path ? serverImageUrl(apiBaseUrl, path) : undefined;
  // Holds the address that failed and not a plain flag. If A fails, A is not drawn again while
  // this banner is mounted, but a later logo B differs from it and gets its own attempt.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <View
      testID="profile.banner"
      style={{ height: BANNER_HEIGHT, backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden', padding: 10 }}
    >
      {uri && failed !== uri ? (
        <Image
          testID="profile.logo"
          source={{ uri }}
          accessibilityLabel="Company logo"
          resizeMode="contain"
          onError={() => setFailed(uri)}
          style={{ flex: 1, width: '100%' }}
        />
      ) : null}
    </View>
  );
}

/** The signed-in member's own card: the company banner, the avatar and five lines of details. */
export function ProfileCard() {
  const { user } = useHolder(apihandler);
  const { w } = useScale();
  // Only an exact "M" gives the male avatar and word; another value, or no user at all, gives
  // "dau.png" and "Female".
  const male = user?.gender === 'M';
  const avatar = male ? 'pa.png' : 'dau.png';
  const name = user ? `${user.firstName} ${user.lastName}` : '';
  return (
    <View
      style={{
        width: w(320),
        alignSelf: 'center',
        backgroundColor: withAlpha(colors.onTertiary, 25),
        borderRadius: 10,
        borderWidth: 1,
        borderColor: colors.tertiary,
        paddingBottom: 10,
      }}
    >
      <LogoBanner />
      <Image
        testID={`profile.avatar.${avatar}`}
        source={AVATAR_IMAGES[avatar]}
        style={{
          position: 'absolute',
          top: BANNER_HEIGHT - AVATAR / 2,
          right: 20,
          width: AVATAR,
          height: AVATAR,
          borderRadius: AVATAR / 2,
          borderWidth: 2,
          borderColor: '#FFFFFF',
          backgroundColor: '#FFFFFF',
        }}
      />
      <View style={{ paddingHorizontal: 15, paddingTop: AVATAR / 2 + 5, gap: 8 }}>
        <LabelValue label="Name" value={name} />
        <LabelValue label="CNIC" value={user?.cnic ?? ''} />
        <LabelValue label="Email" value={user?.email ?? ''} />
        <View style={{ flexDirection: 'row' }}>
          <LabelValue label="Contact" value={user?.phone ?? ''} />
          <LabelValue label="Gender" value={male ? 'Male' : 'Female'} />
        </View>
        <View style={{ flexDirection: 'row' }}>
          <LabelValue label="Date Of Birth" value={user?.dob ?? ''} />
          <LabelValue label="Age" value={user?.age ?? ''} />
        </View>
      </View>
    </View>
  );
}
