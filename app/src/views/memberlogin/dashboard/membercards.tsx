/*
 * Draws a member's membership cards in a carousel, from the live dashboard reply or, without one,
 * from the cards kept for the same member. Membercards picks the source, CardsCarousel lays out
 * the slider, the saved-on line and the share button, and cardOf turns each record into a
 * PolicyCard. A card registers itself in the slot of ShownCardProvider while its page is shown,
 * and the share button reads that slot, so both must stay under the same provider. Benefit numbers
 * that arrive as decimal text are rounded on their digits, so long ones stay exact.
 */
import React, { useRef } from 'react';
import { Image, View } from 'react-native';
import { isLosslessNumber } from 'lossless-json';
import { encodeJson, type JsonObject, type JsonValue } from '../../../core/json';
import { FixedTextSize, TextWidget } from '../../../core/TextWidget';
import { useHolder, useRegistry } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { serverImageUrl } from '../../../core/url';
import { apihandler } from '../../../controllers/apidata';
import type { CardDetail } from '../../../models/dasboardapi';
import { Membercardslider, useCarouselPageShown } from '../../../utils/sliders';
import { SavedOnLine, savedOnText, ShareCardButton, ShownCardProvider, useShownCard } from './cardshare';
import { colors, mediumWeight, regular, semiBold } from '../../../utils/theme';

const operatorLogo = require('../../../../assets/img/vm.png');

/**
 * The bands from top to bottom. PolicyCard uses each colour as a React key too, so the three must
 * differ.
 */
export const STRIPE = ['#D63327', '#32A848', '#263D93'] as const;
const RED = '#D63327';
/** Shown for a card field the server left out. */
const MISSING = '-';

/**
 * Plain decimals only: an optional minus, digits, and a point only when digits follow it. "1e3",
 * "+5" and ".5" do not match, which makes formatDecimalText return undefined.
 */
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * Puts a comma at each inner position that has a multiple of three digits after it: "1234567"
 * becomes "1,234,567" and "123" stays as it is. Expects digits without a fraction, because digits
 * after a point would be grouped as well.
 */
function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A number written as decimal digits, rounded to a whole number with halves upward, then grouped. */
function formatDecimalText(text: string): string | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, integer, fraction = ''] = m;
  // BigInt keeps digits beyond 2^53 that Number would lose, and drops leading zeros: "007" becomes
  // 7. The sign is held apart, so the rounding below works on the magnitude.
  let whole = BigInt(integer);
  const negative = sign === '-';
  if (fraction !== '') {
    const half = fraction[0] >= '5';
    // Tells an exact half from more than a half, which matters only below zero: "-2.5" and "-2.50"
    // give -2, while "-2.501" gives -3. For a positive number the first fraction digit is enough,
    // so "2.5" gives 3.
    const aboveHalf = fraction[0] > '5' || (fraction[0] === '5' && /[1-9]/.test(fraction.slice(1)));
    // upward: a positive half goes away from zero, a negative half towards it
    if (negative ? aboveHalf : half) whole += 1n;
  }
  // Without this, "-0.4" would come out as "-0".
  if (whole === 0n) return '0';
  return `${negative ? '-' : ''}${groupDigits(whole.toString())}`;
}

/**
 * The text of a benefit value: a number as "#,###" (whole, halves rounded upward, grouped in
 * threes), anything else as its plain text.
 */
export function _formatBenefitValue(value: JsonValue | number | undefined): string {
  // Tested first because a lossless number is an object and would otherwise fall through to
  // encodeJson.
  if (isLosslessNumber(value)) {
    // Three attempts. Plain decimals are formatted from their own text. Exponent forms go through
    // Number first: "1.5e3" becomes 1500 and then "1,500". If that result is itself written with
    // an exponent, as 1e21 is, the original text is shown unchanged.
    return formatDecimalText(value.value) ?? formatDecimalText(String(Math.round(Number(value.value)))) ?? value.value;
  }
  if (typeof value === 'number') {
    // Math.round also takes halves upward, so -2.5 gives -2, in line with formatDecimalText. It
    // can return -0, which equals 0 and is therefore shown as "0".
    const whole = Math.round(value);
    return whole === 0 ? '0' : `${whole < 0 ? '-' : ''}${groupDigits(String(Math.abs(whole)))}`;
  }
  if (typeof value === 'string') return value;
  // A missing value reads "null" here, not the dash that PolicyCard uses for its own empty fields.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

/** One benefit: its name at the left, its value at the right. */
export function _buildBenefitItem(name: string, value: JsonValue) {
  // Called as a plain function while PolicyCard renders, so it must not use hooks itself; the
  // scale hook sits in BenefitItem. Names are keys of one object, so the React key is unique
  // within a row.
  return <BenefitItem key={name} name={name} value={value} />;
}

function BenefitItem({ name, value }: { name: string; value: JsonValue }) {
  const { w } = useScale();
  return (
    <View
      testID="benefit"
      style={{ width: w(135), flexShrink: 1, flexDirection: 'row', justifyContent: 'space-between' }}
    >
      <TextWidget
        text={name}
        fontSize={10}
        fontWeight={regular}
        lineHeight={1.2}
        color="#000000"
        style={{ flexShrink: 1 }}
      />
      <TextWidget
        text={_formatBenefitValue(value)}
        fontSize={10}
        fontWeight={mediumWeight}
        lineHeight={1.2}
        color="#000000"
      />
    </View>
  );
}

/** The entries of the first benefits object, two to a row. */
export function benefitRows(benefits: JsonObject[] | undefined): [string, JsonValue][][] {
  // Later objects in the array are ignored, and an undefined or empty array gives no rows.
  const entries = Object.entries(benefits?.[0] ?? {});
  const rows: [string, JsonValue][][] = [];
  // Five entries give rows of 2, 2 and 1. A row is never empty, so PolicyCard reads row[0]
  // unchecked and tests only row[1].
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2));
  return rows;
}

/**
 * The fixed 2:7 split gives label and value the same column widths in every row, so the values
 * line up under each other.
 */
function LabelValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row' }}>
      <View style={{ flex: 2 }}>
        <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.2} color="#000000" />
      </View>
      <View style={{ flex: 7 }}>
        <TextWidget text={value} fontSize={10} fontWeight={mediumWeight} lineHeight={1.2} color="#000000" />
      </View>
    </View>
  );
}

function DateColumn({ label, value }: { label: string; value: string }) {
  return (
    <View>
      <TextWidget text={label} fontSize={10} fontWeight={regular} lineHeight={1.2} color="#000000" />
      <TextWidget text={value} fontSize={10} fontWeight={semiBold} lineHeight={1.2} color="#000000" />
    </View>
  );
}

export interface PolicyCardProps {
  name?: string;
  effectiveDate?: string;
  expiryDate?: string;
  cardNo?: string;
  policyNo?: string;
  policyType?: string;
  benefits?: JsonObject[];
  /**
   * Required, unlike the text fields: an empty string means the card has no insurer logo.
   */
  providerLogo: string;
  /** For a card kept on the device: when it was received, read out with the card. */
  savedAt?: Date;
}

/** One membership card: the three-band stripe, the two logos, the holder, the card and the benefits. */
export function PolicyCard({
  name,
  effectiveDate,
  expiryDate,
  cardNo,
  policyNo,
  policyType,
  benefits,
  providerLogo,
  savedAt,
}: PolicyCardProps) {
  const { w, h, r } = useScale();
  // an address that leaves the server's origin is drawn as no logo
  const base = useRegistry().services.settings.apiBaseUrl;
  const logo = providerLogo === '' ? undefined : serverImageUrl(base, providerLogo);
  // The stripe takes 1/19 of this width and the content fills the remaining 18/19. The same value
  // goes to the share registration, so the image has the proportions of the drawn card.
  const cardWidth = w(310);
  const shown = (v: string | undefined) => (v === undefined || v === '' ? MISSING : v);
  const view = useRef<View>(null);
  // Registers this card for sharing only while its carousel page is shown. A missing number is
  // passed as an empty string, for which cardFileName falls back to "membership-card.png". The 250
  // has to match the height in the style below.
  useShownCard(view, cardNo ?? '', cardWidth, 250, useCarouselPageShown());
  const label = `Membership card of ${shown(name)}, card number ${shown(cardNo)}`;
  // The ref and collapsable={false} belong together: without the latter, Android may flatten the
  // view away and leave nothing native to draw the image from. Content taller than 250 is clipped
  // by the hidden overflow.
  return (
    <View
      ref={view}
      collapsable={false}
      testID="policycard"
      accessibilityLabel={savedAt ? `${label}, ${savedOnText(savedAt).toLowerCase()}` : label}
      style={{
        width: cardWidth,
        height: 250,
        borderRadius: r(20),
        overflow: 'hidden',
        flexDirection: 'row',
        backgroundColor: '#FFFFFF',
        elevation: 3,
        boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
        alignSelf: 'center',
      }}
    >
      <View style={{ width: cardWidth / 19 }}>
        {STRIPE.map((c) => (
          <View key={c} testID="policycard.stripe" style={{ flex: 1, backgroundColor: c }} />
        ))}
      </View>
      {/* A card of fixed size, like the plastic one: its text keeps the drawn size. */}
      <FixedTextSize>
        <View style={{ flex: 18, paddingHorizontal: w(8), paddingTop: h(8) }}>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', height: 35 }}>
            <Image
              source={operatorLogo}
              accessibilityRole="image"
              accessibilityLabel="Velmora Health TPA"
              style={{ height: 35, width: 90 }}
              resizeMode="contain"
            />
            {logo !== undefined ? (
              <Image
                testID="policycard.providerLogo"
                source={{ uri: logo }}
                accessibilityRole="image"
                accessibilityLabel="Insurer"
                style={{ height: 35, width: 90 }}
                resizeMode="contain"
              />
            ) : null}
          </View>
          <View style={{ height: 1, backgroundColor: RED, marginVertical: 5 }} />
          <TextWidget text={shown(policyNo)} fontSize={10} fontWeight={mediumWeight} lineHeight={1.2} color="#000000" />
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <View style={{ flexShrink: 1 }}>
              <TextWidget text={shown(name)} fontSize={12} fontWeight={semiBold} lineHeight={1.2} color="#000000" />
              <TextWidget text="Kavlent" fontSize={12} fontWeight={regular} lineHeight={1.2} color="#000000" />
            </View>
            <View style={{ flexDirection: 'row' }}>
              <DateColumn label="Effective Date" value={shown(effectiveDate)} />
              <View style={{ width: w(10) }} />
              <DateColumn label="Expiry Date" value={shown(expiryDate)} />
            </View>
          </View>
          <View style={{ height: 10 }} />
          <LabelValue label="Card No" value={shown(cardNo)} />
          <View style={{ height: 5 }} />
          <LabelValue label="Policy Type" value={shown(policyType)} />
          <View style={{ height: 10 }} />
          <TextWidget text="BENEFITS COVERED" fontSize={12} fontWeight={semiBold} lineHeight={1.2} color={RED} />
          <View style={{ height: 5 }} />
          {benefitRows(benefits).map((row, i) => (
            <View key={i} testID="benefit.row" style={{ flexDirection: 'row', marginBottom: h(8) }}>
              {_buildBenefitItem(row[0][0], row[0][1])}
              {row[1] ? (
                <>
                  <View style={{ width: w(20) }} />
                  {_buildBenefitItem(row[1][0], row[1][1])}
                </>
              ) : null}
            </View>
          ))}
        </View>
      </FixedTextSize>
    </View>
  );
}

/**
 * Keyed by position because a card number may be absent, so it cannot serve as a key.
 */
function cardOf(record: CardDetail, i: number, savedAt?: Date) {
  return (
    <PolicyCard
      key={i}
      name={record.name}
      effectiveDate={record.effectiveDate}
      expiryDate={record.expiryDate}
      cardNo={record.cardNo}
      policyNo={record.policyNo}
      policyType={record.policyType}
      benefits={record.benefits}
      providerLogo={record.providerLogo}
      savedAt={savedAt}
    />
  );
}

/**
 * Cards in the self-advancing carousel with "Share card" under it; cards kept on the device also
 * say when they were received.
 */
export function CardsCarousel({ cards, savedAt }: { cards: CardDetail[]; savedAt?: Date }) {
  const { w } = useScale();
  return (
    <ShownCardProvider>
      <View testID="membercards" style={{ width: w(340) }}>
        <Membercardslider pages={cards.map((c, i) => cardOf(c, i, savedAt))} />
        {savedAt ? <SavedOnLine at={savedAt} /> : null}
        {cards.length > 0 ? <ShareCardButton /> : null}
      </View>
    </ShownCardProvider>
  );
}

/** The member's membership cards in the self-advancing carousel. */
export function Membercards() {
  const api = useHolder(apihandler);
  const { w } = useScale();
  // Stays undefined if any step of the reply is missing. An empty list is still a reply: it hides
  // the kept cards and leads to a carousel without a share button.
  const live = api.dashboardData?.data?.allCardDetails;
  // Without a reply (no network, a failed fetch) the cards kept on the device stand in.
  const kept = live === undefined && api.keptCards?.member === api.user?.cnic ? api.keptCards : undefined;
  // Kept cards are used only when their member equals the signed-in user's cnic, so one member's
  // cards are not shown to another on a shared device. If both sides are undefined the comparison
  // holds, but keptCards is then undefined and the message below appears.
  if (kept) return <CardsCarousel cards={kept.cards} savedAt={kept.receivedAt} />;
  const cards = live;
  if (!cards) {
    return (
      <View style={{ width: w(340), paddingVertical: 20, alignItems: 'center' }}>
        <TextWidget
          text="Your membership cards could not be loaded."
          fontSize={12}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.onSecondary}
        />
      </View>
    );
  }
  return <CardsCarousel cards={cards} />;
}
