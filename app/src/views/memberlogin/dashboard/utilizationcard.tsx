import React from 'react';
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { FixedTextSize, TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import type { PolicyUtilization, Summary } from '../../../models/dasboardapi';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, mediumWeight, semiBold, withAlpha } from '../../../utils/theme';
import { GradientBox, softShadow } from './gradient';
import { SectionHeading } from './heading';

/** A ratio as a percentage with exactly two decimals. */
export function percentText(ratio: number): string {
  const text = (ratio * 100).toFixed(2);
  return `${text === '-0.00' ? '0.00' : text}%`;
}

/**
 * The used share of the member's overall limit. Without a limit (absent, or below 1) nothing can
 * be said to be used of it: 0.
 */
export function overallRatio(summary: Summary | undefined): number {
  const limit = summary?.totalLimit;
  if (limit === undefined || limit < 1) return 0;
  return (summary?.totalUtilizedAmount ?? 0) / limit;
}

/** What is left of the limit; nothing (0.00%) once more than the limit is used. */
export function balanceText(ratio: number): string {
  return percentText(Math.max(0, 1 - ratio));
}

/** One policy's card figures: its name, the amount used and the used share of its total. */
export function policyFigures(policy: PolicyUtilization): { name: string; amount: string; ratio: number } {
  const first = policy.employeeCumulativeData?.[0];
  const total = first?.total ?? 0;
  const utilized = first?.utilized ?? 0;
  return {
    name: policy.policyName ?? 'Unnamed Policy',
    amount: String(utilized),
    ratio: total >= 1 ? utilized / total : 0,
  };
}

/** Advance widths of Poppins SemiBold, in ems, for the characters of a percentage figure. */
const FIGURE_ADVANCE: Record<string, number> = {
  '0': 0.646,
  '1': 0.362,
  '2': 0.574,
  '3': 0.599,
  '4': 0.661,
  '5': 0.644,
  '6': 0.64,
  '7': 0.548,
  '8': 0.643,
  '9': 0.626,
  '.': 0.26,
  '%': 0.829,
  '-': 0.583,
};
const FIGURE_LINE = 1.1;
/** How far the glyphs' tops lie below the top of their line, in ems. */
const FIGURE_TOP_GAP = 0.2;
/** Room kept between the figure and the ring, in px. */
const RING_MARGIN = 2;

/** A figure's width in ems, as drawn in Poppins SemiBold. */
export function figureEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += FIGURE_ADVANCE[ch] ?? 0.7;
  return ems;
}

/**
 * The figure's font size in px inside a ring of `size` px: a quarter of the ring, or smaller when
 * the figure at that size would reach the ring. The figure sits above the caption, so its top
 * corners are what comes nearest the ring: it is as wide as the inner circle is at that height.
 */
export function donutFigureSize(text: string, size: number, strokeWidth: number): number {
  const base = 0.25 * size;
  const caption = 0.15 * size;
  const inner = size / 2 - strokeWidth - RING_MARGIN;
  const top = ((base + caption) * FIGURE_LINE) / 2 - FIGURE_TOP_GAP * base;
  const halfWidth = Math.sqrt(Math.max(0, inner * inner - top * top));
  return Math.min(base, (2 * halfWidth) / figureEms(text));
}

/**
 * A ring gauge: the track, an arc for the fraction `ratio` drawn clockwise from the top (full above
 * 1, none below 0), and the percentage over "Utilized" in the middle.
 */
export function DonutProgressIndicator({
  ratio,
  trackColor,
  progressColor,
  size,
  strokeWidth,
  whiteText,
}: {
  ratio: number;
  trackColor: string;
  progressColor: string;
  size: number;
  strokeWidth: number;
  whiteText: boolean;
}) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const fraction = Math.min(1, Math.max(0, ratio));
  const textColor = whiteText ? '#FFFFFF' : progressColor;
  const percent = percentText(ratio);
  const { sp } = useScale();
  // The ring is drawn in px; the texts are given in design units, which `sp` turns into px.
  const figure = donutFigureSize(percent, size, strokeWidth) / sp(1);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${percent} Utilized`}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none">
        <Svg width={size} height={size} aria-hidden>
          <Circle cx={size / 2} cy={size / 2} r={radius} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
          {fraction > 0 ? (
            <Circle
              testID="donut.progress"
              cx={size / 2}
              cy={size / 2}
              r={radius}
              stroke={progressColor}
              strokeWidth={strokeWidth}
              fill="none"
              strokeDasharray={fraction >= 1 ? undefined : `${circumference * fraction} ${circumference}`}
              // from the top, clockwise
              transform={`rotate(-90 ${size / 2} ${size / 2})`}
            />
          ) : null}
        </Svg>
      </View>
      {/* The figure is sized to fit inside the ring, whatever the figure (up to "999.99%" and beyond). */}
      <FixedTextSize>
        <TextWidget
          testID="donut.figure"
          text={percent}
          fontSize={figure}
          fontWeight={semiBold}
          lineHeight={FIGURE_LINE}
          color={textColor}
        />
        <TextWidget
          text="Utilized"
          fontSize={(0.15 * size) / sp(1)}
          fontWeight={mediumWeight}
          lineHeight={1.1}
          color={textColor}
        />
      </FixedTextSize>
    </View>
  );
}

function Dot({ color }: { color: string }) {
  const { w } = useScale();
  return <View style={{ width: w(8), height: w(8), borderRadius: w(4), backgroundColor: color }} />;
}

function LegendEntry({ dot, value, caption }: { dot: string; value: string; caption: string }) {
  const { w } = useScale();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <Dot color={dot} />
      <View style={{ width: w(6) }} />
      <View>
        <TextWidget text={value} fontSize={15} fontWeight={semiBold} lineHeight={1.3} color="#FFFFFF" />
        <TextWidget text={caption} fontSize={12} fontWeight={mediumWeight} lineHeight={1.3} color="#FFFFFF" />
      </View>
    </View>
  );
}

/** The first section of the Overview: the used share of the overall limit and what is left. */
export function UtilizationCard() {
  const api = useHolder(apihandler);
  const { w, h } = useScale();
  const ratio = overallRatio(api.dashboardData?.data?.summary);
  return (
    <GradientBox
      style={[
        { width: w(320), borderRadius: 10, padding: w(15), flexDirection: 'row', alignItems: 'center' },
        softShadow,
      ]}
    >
      <View style={{ flex: 1 }}>
        <TextWidget text="Utilization" fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color="#FFFFFF" />
        <View style={{ height: h(8) }} />
        {/* With larger system text "Balance" moves under "Limit" rather than under the gauge. */}
        <View testID="utilizationcard.legend" style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' }}>
          <LegendEntry dot="#FFFFFF" value="100%" caption="Limit" />
          <View style={{ width: 1, height: h(32), backgroundColor: '#FFFFFF', marginHorizontal: w(12) }} />
          <LegendEntry dot="#A79BD8" value={balanceText(ratio)} caption="Balance" />
        </View>
      </View>
      <DonutProgressIndicator
        ratio={ratio}
        trackColor={colors.tertiaryContainer}
        progressColor={colors.onTertiary ?? colors.onSecondary}
        size={80}
        strokeWidth={6}
        whiteText
      />
    </GradientBox>
  );
}

/** One policy: its name, the amount used and a small gauge. */
export function LimitCard({ name, amount, ratio }: { name: string; amount: string; ratio: number }) {
  const { w, h, r } = useScale();
  return (
    <View
      testID="limitcard"
      style={{
        width: w(320),
        // taller, not overflowing into the next card, when larger system text needs it
        minHeight: h(100),
        paddingVertical: 8,
        borderRadius: r(10),
        backgroundColor: withAlpha(colors.onTertiary, 26),
        paddingHorizontal: w(15),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View style={{ flex: 1 }}>
        <TextWidget text={name} fontSize={12} fontWeight={mediumWeight} lineHeight={1.4} color={colors.secondary} />
        <TextWidget
          text={`Rs ${formatNumberWithCommas(amount)}`}
          fontSize={18}
          fontWeight={semiBold}
          lineHeight={1.4}
          color={colors.primary}
        />
      </View>
      <DonutProgressIndicator
        ratio={ratio}
        trackColor={colors.onTertiary}
        progressColor={colors.primary}
        size={60}
        strokeWidth={6}
        whiteText={false}
      />
    </View>
  );
}

/** The "Utilization" section: one card per policy of the dashboard data. */
export function Utilization() {
  const api = useHolder(apihandler);
  const { w, h } = useScale();
  const policies = api.dashboardData?.data?.policyUtilizations ?? [];
  return (
    <View style={{ width: w(320) }}>
      <SectionHeading text="Utilization" />
      <View style={{ height: h(20) }} />
      {policies.map((policy, i) => {
        const figures = policyFigures(policy);
        return (
          <View key={i}>
            <LimitCard name={figures.name} amount={figures.amount} ratio={figures.ratio} />
            <View style={{ height: h(10) }} />
          </View>
        );
      })}
    </View>
  );
}
