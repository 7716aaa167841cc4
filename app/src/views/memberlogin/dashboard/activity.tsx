/*
 * Turns the monthly claim statistics into an animated area chart with its own axis, labels and
 * spoken description. The chart screen takes the figures from the API holder, converts them once
 * into points, and chooses between a spinner, an error, an empty message and the chart. The
 * drawing waits until layout has reported a size, then computes the scale and paths from the
 * points and uncovers the series from left to right. The helpers for months, short numbers and the
 * axis are pure functions with no shared state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { area, curveNatural, line } from 'd3-shape';
import { TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { apihandler } from '../../../controllers/apidata';
import { nativeDriver, useMoving } from '../../../platform/motion';
import type { ClaimsResponse } from '../../../models/recentclaims';
import { formatNumberWithCommas } from '../../../utils/methods';
import { colors, mediumWeight } from '../../../utils/theme';
import { softShadow } from './gradient';
import { SectionHeading } from './heading';

/** One point of the chart. */
export interface ChartData {
  /**
   * Only a label: the horizontal position comes from the point's index, so equal labels may
   * repeat.
   */
  monthLabel: string;
  /**
   * May be negative, in which case the axis reaches below zero.
   */
  amount: number;
}

/**
 * Milliseconds for one full uncovering of the series.
 */
export const CHART_ANIMATION_MS = 1500;

/**
 * Keys are two-digit texts, so "3" without its zero finds no entry and is shown as it came.
 */
const MONTHS: Record<string, string> = {
  '01': 'Jan',
  '02': 'Feb',
  '03': 'Mar',
  '04': 'Apr',
  '05': 'May',
  '06': 'Jun',
  '07': 'Jul',
  '08': 'Aug',
  '09': 'Sep',
  '10': 'Oct',
  '11': 'Nov',
  '12': 'Dec',
};

/** "01" to "12" as "Jan" to "Dec"; any other text unchanged. */
export function _getMonthAbbreviation(text: string): string {
  // The own-property test keeps a text such as "constructor" from matching something inherited
  // from `Object.prototype`.
  return Object.prototype.hasOwnProperty.call(MONTHS, text) ? MONTHS[text] : text;
}

/** The month of a "year-month" text; a text without "-" is taken as the month itself. */
function monthPiece(month: string): string {
  // "2024-03" splits into "2024" and "03", and the second piece is used, which then becomes "Mar".
  // A plain "03" has a single piece and is returned whole.
  const pieces = month.split('-');
  return pieces.length > 1 ? pieces[1] : pieces[0];
}

/** The chart's points from the statistics' monthly figures, in their order. */
export function chartPoints(response: ClaimsResponse): ChartData[] {
  // Nothing is sorted or filled in: a month absent from the statistics gets no gap, and its
  // neighbours stand next to each other.
  return response.data.graphData.map((g) => ({
    monthLabel: _getMonthAbbreviation(monthPiece(g.month)),
    amount: g.totalPayableAmount,
  }));
}

/**
 * Must stay sorted from largest to smallest: the search takes the first size that fits, and
 * rounding up steps to the entry before.
 */
const UNITS: [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/** A number in short form without decimals: 12000 as "12K", 2500000 as "3M", 950 as "950". */
export function compactNumber(value: number): string {
  // The sign is set aside so that unit choice and rounding work on the magnitude; -12000 becomes
  // 12 with "K" and ends as "-12K".
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  // Gives -1 for anything under 1000. That is turned into the table's length, which stands for "no
  // unit" in the lines below.
  let unitIndex = UNITS.findIndex(([size]) => abs >= size);
  if (unitIndex < 0) unitIndex = UNITS.length;
  let scaled = unitIndex < UNITS.length ? Math.round(abs / UNITS[unitIndex][0]) : Math.round(abs);
  // 999,999 rounds to 1000K, which is 1M
  if (scaled >= 1000 && unitIndex > 0) {
    // One place earlier is one unit larger. For 999,999 the index goes from K to M, and 0.999999
    // rounds to 1, giving "1M"; 999.6 goes from no unit to "1K" likewise. At T there is no larger
    // unit, so 1e15 stays "1000T".
    unitIndex -= 1;
    scaled = Math.round(abs / UNITS[unitIndex][0]);
  }
  // Catches small values of either sign, so -0.3 reads "0" and not "-0".
  if (scaled === 0) return '0';
  return `${sign}${scaled}${unitIndex < UNITS.length ? UNITS[unitIndex][1] : ''}`;
}

/**
 * The numeric axis: a round interval giving about four steps over the data, and the range from
 * zero (or the lowest value, when below zero) to one interval above the highest value.
 */
export function valueAxis(amounts: number[]): { min: number; max: number; interval: number } {
  // The 0 in both calls keeps zero inside the range, and it makes an empty list yield 0 where a
  // bare `Math.max()` would yield minus infinity.
  const high = Math.max(0, ...amounts);
  const low = Math.min(0, ...amounts);
  const span = high - low;
  // Stands when all amounts are zero or there are none: a span of 0 has no logarithm to work with.
  // The axis then runs from 0 to 1.
  let interval = 1;
  if (span > 0) {
    // A quarter of the span is rounded up to 1, 2, 2.5, 5 or 10 times a power of ten. For a
    // highest amount of 12000, `raw` is 3000, `magnitude` 1000 and `unit` 3, so the interval is
    // 5000.
    const raw = span / 4;
    const magnitude = 10 ** Math.floor(Math.log10(raw));
    const unit = raw / magnitude;
    interval = (unit <= 1 ? 1 : unit <= 2 ? 2 : unit <= 2.5 ? 2.5 : unit <= 5 ? 5 : 10) * magnitude;
  }
  // Rounded down to a whole interval so that zero still falls on a grid line: amounts from -3000
  // to 9000 have interval 5000 and start at -5000.
  const min = low < 0 ? Math.floor(low / interval) * interval : 0;
  // With 12000 and interval 5000 this is 15000 + 5000 = 20000. The added interval leaves headroom
  // for the curve and keeps `max` above `min` even when the highest value is 0, which the chart
  // relies on when it divides by their difference.
  const max = Math.ceil(high / interval) * interval + interval;
  return { min, max, interval };
}

/** What a screen reader says for the chart: every month with its amount. */
export function chartDescription(points: ChartData[]): string {
  // Amounts are rounded to whole rupees here, while the drawn points keep their exact values.
  return `Payable amount per month: ${points
    .map((p) => `${p.monthLabel} Rs ${formatNumberWithCommas(Math.round(p.amount))}`)
    .join(', ')}`;
}

/**
 * Margins around the plot: value labels end 4 left of the plot inside `LEFT`, and month labels sit
 * 14 below the base line inside `BOTTOM`.
 */
const LEFT = 28;
const RIGHT = 12;
const TOP = 14;
const BOTTOM = 22;
/**
 * A diameter; the circles take half of it as their radius.
 */
const MARKER = 10;

/**
 * Expects at least one point, since the band width divides by their number. The chart screen
 * mounts it only then.
 */
function AreaChart({ points, width, height }: { points: ChartData[]; width: number; height: number }) {
  const reveal = useRef(new Animated.Value(0)).current;
  // While true, both animated layers carry their transforms; afterwards they are drawn without
  // any.
  const [moving, setMoving] = useMoving(true);
  useEffect(() => {
    const run = Animated.timing(reveal, {
      toValue: 1,
      duration: CHART_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    // `finished` is false when the animation is stopped early, as by the cleanup below, so
    // unmounting does not set state.
    run.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => run.stop();
  }, [reveal, setMoving]);
  // The window's right edge moves from LEFT to the full width: the window slides right while the
  // series inside it slides back by as much, so the series stands still and is uncovered.
  const hiddenWidth = width - LEFT;
  // With a width of 300, `hiddenWidth` is 272. At the start the window's right edge is at 28;
  // halfway it has moved to 164 with shifts of -136 and +136. The shifts must stay exact opposites
  // driven by the same value, or the series would drift while it is uncovered.
  const windowShift = reveal.interpolate({ inputRange: [0, 1], outputRange: [-hiddenWidth, 0] });
  const seriesShift = reveal.interpolate({ inputRange: [0, 1], outputRange: [hiddenWidth, 0] });

  // The floor of 1 keeps the plot's width and height positive when the layout is smaller than the
  // margins.
  const plotW = Math.max(1, width - LEFT - RIGHT);
  const plotH = Math.max(1, height - TOP - BOTTOM);
  const { min, max, interval } = valueAxis(points.map((p) => p.amount));
  const band = plotW / points.length;
  // Each point sits in the middle of its band: at width 300 with 4 points the plot is 260 wide, a
  // band is 65 and the first point lies at 60.5.
  const x = (i: number) => LEFT + band * (i + 0.5);
  // SVG counts downwards, so the scaled value is taken off the base: `min` lands on the base line
  // and `max` on `TOP`.
  const y = (v: number) => TOP + plotH - ((v - min) / (max - min)) * plotH;
  const base = TOP + plotH;
  const values: number[] = [];
  // Repeated adding of a fractional interval can overshoot `max` by a tiny amount; the tolerance
  // of a millionth of an interval keeps the top grid line.
  for (let v = min; v <= max + interval / 1e6; v += interval) values.push(v);

  // The fill goes down to the bottom of the plot, which is `min` and not necessarily zero. The
  // curve passes through every point but may swing beyond them in between.
  const areaPath =
    area<ChartData>()
      .x((_, i) => x(i))
      .y0(base)
      .y1((p) => y(p.amount))
      .curve(curveNatural)(points) ?? '';
  // Uses the same positions and curve as the area, so the stroke follows its upper edge exactly;
  // change both together.
  const edgePath =
    line<ChartData>()
      .x((_, i) => x(i))
      .y((p) => y(p.amount))
      .curve(curveNatural)(points) ?? '';
  const grid = colors.tertiary;
  const label = colors.onSecondary;

  // Grid and labels form a layer of their own beneath the series, so they are visible at once and
  // only the series is uncovered.
  return (
    <View style={{ width, height }}>
      <View style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none">
        <Svg width={width} height={height} aria-hidden>
          {values.map((v) => (
            <G key={`y${v}`}>
              <Line x1={LEFT} x2={LEFT + plotW} y1={y(v)} y2={y(v)} stroke={grid} strokeWidth={1} />
              <SvgText
                x={LEFT - 4}
                y={y(v) + 3}
                fontSize={8}
                fill={label}
                textAnchor="end"
                fontFamily="Poppins_400Regular"
              >
                {compactNumber(v)}
              </SvgText>
            </G>
          ))}
          {points.map((p, i) => (
            <SvgText
              key={`x${i}`}
              x={x(i)}
              y={base + 14}
              fontSize={9}
              fill={label}
              textAnchor="middle"
              fontFamily="Poppins_400Regular"
            >
              {p.monthLabel}
            </SvgText>
          ))}
          {points.map((_, i) => (
            <Line
              key={`t${i}`}
              x1={LEFT + band * i}
              x2={LEFT + band * i}
              y1={TOP}
              y2={base}
              stroke={grid}
              strokeWidth={1}
            />
          ))}
          <Line x1={LEFT + plotW} x2={LEFT + plotW} y1={TOP} y2={base} stroke={grid} strokeWidth={1} />
          <Line x1={LEFT} x2={LEFT + plotW} y1={base} y2={base} stroke={grid} strokeWidth={1} />
          <Line x1={LEFT} x2={LEFT} y1={TOP} y2={base} stroke={grid} strokeWidth={1} />
        </Svg>
      </View>
      {/* The series is uncovered from left to right as it animates in. */}
      <Animated.View
        testID="chart.series"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width,
          height,
          overflow: 'hidden',
          ...(moving ? { transform: [{ translateX: windowShift }] } : {}),
        }}
      >
        <Animated.View style={{ width, height, ...(moving ? { transform: [{ translateX: seriesShift }] } : {}) }}>
          <Svg width={width} height={height} aria-hidden>
            <LinearGradient id="chartFill" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={colors.primary} stopOpacity={0.7} />
              <Stop offset="1" stopColor={colors.primary} stopOpacity={0.2} />
            </LinearGradient>
            <Path testID="chart.area" d={areaPath} fill="url(#chartFill)" />
            <Path testID="chart.edge" d={edgePath} fill="none" stroke={colors.primary} strokeWidth={2} />
            {points.map((p, i) => (
              <Circle key={i} testID="chart.marker" cx={x(i)} cy={y(p.amount)} r={MARKER / 2} fill={colors.primary} />
            ))}
          </Svg>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * Fills and centres within the parent, so the spinner and messages sit in the middle of the box.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 }}>{children}</View>;
}

/**
 * The payable amount per month as a natural-spline area. Its points are taken from the first
 * statistics it sees and kept for the life of the chart.
 */
export function LineChartScreen() {
  const api = useHolder(apihandler);
  const chartData = useRef<ChartData[]>([]);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Filled during render, so the first render that has statistics can already draw them. If they
  // hold no months the list stays empty, and the next render tries again.
  if (chartData.current.length === 0 && api.claimsData) chartData.current = chartPoints(api.claimsData);
  const points = chartData.current;

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip a render; a new object would
    // count as a change each time.
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };

  // The order decides what wins: loading hides even points already kept, then comes an error, then
  // the empty message. With an ended session the error is passed over, and kept points are still
  // drawn.
  let body: React.ReactNode;
  if (api.claimsLoading) {
    body = (
      <Centred>
        <ActivityIndicator testID="chart.loading" accessibilityLabel="Loading" color={colors.primary} />
      </Centred>
    );
  } else if (api.claimsError && !api.sessionEnded) {
    // an ended session is told by its own dialog, not by an error text
    body = (
      <Centred>
        <TextWidget
          text={api.claimsError}
          fontSize={12}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.onSecondary}
          style={{ textAlign: 'center' }}
        />
      </Centred>
    );
  } else if (points.length === 0) {
    // This branch also keeps an empty list away from the chart, whose band width divides by the
    // number of points.
    body = (
      <Centred>
        <TextWidget
          text="No claims data available"
          fontSize={12}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.onSecondary}
        />
      </Centred>
    );
  } else {
    // The box is laid out empty first, and the chart follows once `onLayout` has stored a size. To
    // a screen reader the whole is a single image with the description as its label.
    body = (
      <View
        testID="chart"
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartDescription(points)}
        style={{ flex: 1 }}
        onLayout={onLayout}
      >
        {size ? <AreaChart points={points} width={size.width} height={size.height} /> : null}
      </View>
    );
  }
  return <View style={{ flex: 1 }}>{body}</View>;
}

/** "Your Activity": the monthly chart in its rounded box. */
export function Activity() {
  // The height is fixed at 250 while widths and gaps scale. The chart inside has only `flex: 1`,
  // so it needs this definite height; after the padding of 10 above and below, 230 remain for it.
  const { w, h, r } = useScale();
  return (
    <View>
      <SectionHeading text="Your Activity" />
      <View style={{ height: h(10) }} />
      <View
        style={[
          {
            width: w(320),
            height: 250,
            borderRadius: r(20),
            backgroundColor: colors.primaryContainer,
            paddingVertical: 10,
            paddingHorizontal: 6,
          },
          softShadow,
        ]}
      >
        <LineChartScreen />
      </View>
    </View>
  );
}
