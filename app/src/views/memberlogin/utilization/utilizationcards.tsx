/*
 * Draws the boxes from which the utilization page and the detail sheet are built. The page uses
 * the totals box and the per-person card, the sheet uses the nameless limits card and the label
 * tiles, and both kinds of card share one layout for limit, use and balance. The components hold
 * no data: amounts come in as props, and a tap hands the untouched record back through a callback.
 * Amounts are grouped in one place for each path, and the "Rs" prefix is added where the amount is
 * drawn.
 */
import React, { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { TextWidget } from '../../../core/TextWidget';
import { useScale } from '../../../core/scale';
import type { RelatedPolicyUtilization } from '../../../models/utilization';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';

/** The brand violet of the utilisation figures. */
export const UTIL_VIOLET = '#6962BB';
const GRADIENT_START = '#8685CF';
const FOOTER_GREY = '#535353';
const LABEL_GREY = '#757575';
/**
 * Computed once at load and shared by the totals box, both cards and the tiles, so a change here
 * alters all of them.
 */
const faintFill = withAlpha(colors.onTertiary, 25);

/** A whole-rupee amount with its thousands grouped. */
export function amountText(value: number): string {
  // The formatter takes a string, so the number is converted first: 59000 becomes "59,000". The
  // result has no "Rs", because UtilizationLimit adds it; adding it here would show it twice.
  return formatNumberWithCommas(String(value));
}

/** One of the employee's totals: the title at the top and the amount at the bottom right. */
function UtilizationLimit({ title, amount }: { title: string; amount: string }) {
  // The box gets a minimum height rather than a fixed one, so larger text makes it grow instead of
  // being cut off. The amount must arrive already grouped, since it is printed as given.
  const { h } = useScale();
  return (
    <View
      style={{
        minHeight: h(75),
        backgroundColor: faintFill,
        borderWidth: 1,
        borderColor: colors.tertiary,
        borderRadius: 6,
        padding: 10,
        justifyContent: 'space-between',
      }}
    >
      <TextWidget text={title} fontSize={12} fontWeight={mediumWeight} lineHeight={1.5} color={UTIL_VIOLET} />
      <TextWidget
        text={`Rs ${amount}`}
        fontSize={15}
        fontWeight={semiBold}
        lineHeight={1.5}
        color={UTIL_VIOLET}
        style={{ textAlign: 'right' }}
      />
    </View>
  );
}
/**
 * JSX reads a lower-case tag as a built-in element, so an importer has to bind this name to a
 * capitalised one before using it as a tag.
 */
export const utilizationlimit = UtilizationLimit;

/** A violet gradient box with a white title and amount. */
export function InfoCard({ title, amount }: { title: string; amount: string }) {
  // Like UtilizationLimit, this prints the amount as given; LimitsAndBalance groups it beforehand.
  const { h } = useScale();
  // One gradient definition per card: ids are document-wide on the web.
  const gradientId = `infocard${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  // The gradient layer comes before the texts and fills the box absolutely, so the texts are
  // painted over it and it takes no part in the layout. The box clips its overflow, otherwise the
  // square gradient would cover the rounded corners. The id also has to be free of punctuation to
  // work inside url(#...): an id such as ":r1:" becomes "infocardr1".
  return (
    <View
      style={{ minHeight: h(70), borderRadius: 5, overflow: 'hidden', padding: 10, justifyContent: 'space-between' }}
    >
      <View style={StyleSheet.absoluteFill}>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={GRADIENT_START} />
            <Stop offset="1" stopColor={UTIL_VIOLET} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
      </View>
      <TextWidget text={title} fontSize={12} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
      <TextWidget
        text={`Rs ${amount}`}
        fontSize={15}
        fontWeight={mediumWeight}
        lineHeight={1.5}
        color="#FFFFFF"
        style={{ textAlign: 'right' }}
      />
    </View>
  );
}

/** The "Limit" and "Utilization" cards side by side, then the "Balance" footer. */
function LimitsAndBalance({ limit, utilized, balance }: { limit: string; utilized: string; balance: string }) {
  // Expects plain digits and does the grouping itself, so "500000" is shown as "Rs 500,000". The
  // two upper cards share the row equally through flex: 1. The balance may shrink, which lets a
  // long amount wrap instead of pushing past the edge.
  return (
    <>
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <View style={{ flex: 1 }}>
          <InfoCard title="Limit" amount={formatNumberWithCommas(limit)} />
        </View>
        <View style={{ flex: 1 }}>
          <InfoCard title="Utilization" amount={formatNumberWithCommas(utilized)} />
        </View>
      </View>
      <View style={{ height: 10 }} />
      <View
        style={{
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: colors.onSecondary,
          paddingTop: 6,
          flexDirection: 'row',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <TextWidget text="Balance" fontSize={12} fontWeight={mediumWeight} lineHeight={1.5} color={FOOTER_GREY} />
        <TextWidget
          text={`Rs ${formatNumberWithCommas(balance)}`}
          fontSize={15}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={FOOTER_GREY}
          style={{ textAlign: 'right', flexShrink: 1, marginLeft: 10 }}
        />
      </View>
    </>
  );
}

/**
 * The frame shared by the two kinds of card, which differ only in width. The caller passes a width
 * that has already been through its own w().
 */
function cardBox(width: number) {
  return {
    width,
    backgroundColor: faintFill,
    borderWidth: 1,
    borderColor: colors.tertiary,
    borderRadius: 10,
    padding: 10,
  } as const;
}

/** One covered person: name, "View Details", limit and utilisation, balance. */
export function IndividualUtilizationCard({
  name,
  limit,
  utilized,
  balance,
  record,
  onViewDetails,
}: {
  name: string;
  limit: string;
  utilized: string;
  balance: string;
  /**
   * The full record travels beside the display strings only so that the tap can return it; nothing
   * in the card reads its fields.
   */
  record: RelatedPolicyUtilization;
  onViewDetails: (record: RelatedPolicyUtilization) => void;
}) {
  // The name is held to one line and takes the space the button leaves, so a long name is
  // truncated and the button keeps its place. The button's accessible name includes the person,
  // because the visible words are the same on each card.
  const { w, h } = useScale();
  return (
    <View style={cardBox(w(320))}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <View style={{ flex: 1, marginRight: 10 }}>
          <TextWidget
            text={name}
            fontSize={12}
            fontWeight={semiBold}
            lineHeight={1.5}
            color={colors.onSecondary}
            numberOfLines={1}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`View Details for ${name}`}
          onPress={() => onViewDetails(record)}
          style={{
            minHeight: h(30),
            paddingHorizontal: 10,
            borderRadius: 5,
            justifyContent: 'center',
            backgroundColor: withAlpha(colors.primary, 26),
          }}
        >
          <TextWidget text="View Details" fontSize={10} fontWeight={semiBold} lineHeight={1.5} color={colors.primary} />
        </Pressable>
      </View>
      <View style={{ height: 10 }} />
      <LimitsAndBalance limit={limit} utilized={utilized} balance={balance} />
    </View>
  );
}

/** The limits card of one kind of cover, without a name row. */
function UtilCard({ limit, balance, utilized }: { limit: string; balance: string; utilized: string }) {
  // Has no heading of its own; the detail sheet puts one above it to say which cover the limits
  // belong to.
  const { w } = useScale();
  return (
    <View style={cardBox(w(340))}>
      <LimitsAndBalance limit={limit} utilized={utilized} balance={balance} />
    </View>
  );
}
export const utilcard = UtilCard;

/** A small tile: the label over the value. */
function Info({ label, value }: { label: string; value: string }) {
  // Two tiles and the 15 gap between them have to fit across the detail sheet's w(340) column. A
  // wider tile would wrap and leave one per row.
  const { w } = useScale();
  return (
    <View
      style={{
        width: w(160),
        minHeight: 37,
        paddingHorizontal: 8,
        paddingVertical: 3,
        justifyContent: 'center',
        backgroundColor: faintFill,
        borderWidth: 1,
        borderColor: colors.tertiary,
        borderRadius: 5,
      }}
    >
      <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.3} color={LABEL_GREY} />
      <TextWidget text={value} fontSize={12} fontWeight={mediumWeight} lineHeight={1.3} color={UTIL_VIOLET} />
    </View>
  );
}
export const info = Info;
