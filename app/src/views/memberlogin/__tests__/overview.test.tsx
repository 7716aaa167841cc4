/*
 * Renders the Overview widgets with replies put straight into the apihandler holder and checks
 * their texts, order, styles and accessibility labels; the number, chart and claim-sum helpers are
 * also called directly. A test passes renderWithHolders a callback from withData, which fills the
 * holder. Later changes go through update, which edits the same holder and notifies its listeners
 * inside act. Replies are built with claimsFrom and dashboardFrom, so a test states only the JSON
 * it depends on.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LosslessNumber } from 'lossless-json';
import { Circle } from 'react-native-svg';
import { decodeJson, type JsonValue } from '../../../core/json';
import type { HolderRegistry } from '../../../core/registry';
import { apihandler } from '../../../controllers/apidata';
import { MembersDashboard } from '../dashboard/membersdashboard';
import { _formatBenefitValue, PolicyCard } from '../dashboard/membercards';
import { chartPoints, compactNumber, LineChartScreen, valueAxis } from '../dashboard/activity';
import { calculatesubmitted, ClaimDetailsCard } from '../dashboard/claimdetailscard';
import { DonutProgressIndicator, figureEms, UtilizationCard, Utilization } from '../dashboard/utilizationcard';
import { claimsFixture, claimsFrom, dashboardFixture, dashboardFrom, renderWithHolders } from './harness';

// With fake timers, time moves only when a test advances it, so a timer started by a mounted
// widget cannot fire in the middle of the expectations.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Amounts are text, as in the claim replies used here, which lets a test pass '1,500' or 'abc'.
 * The extra fields are spread last, so they override the defaults.
 */
const claim = (no: string, amount: string, extra: Record<string, string> = {}) => ({
  claim_no: no,
  patient_name: `Patient ${no}`,
  relation: 'Self',
  policy_no: 'GH-2025-001',
  claim_amount: amount,
  claim_status: 'paid',
  ...extra,
});

/**
 * Graph and stats default to empty, so each test names only the part of the reply it checks.
 */
const claimsJson = (regular: unknown[], graphData: unknown[] = [], stats: Record<string, number> = {}) => ({
  success: true,
  data: { regular, stats, graphData },
});

/**
 * The defaults are evaluated on each call. The returned callback only sets the two fields and does
 * not notify; a change to a tree already on screen needs update instead.
 */
function withData(dashboard = dashboardFixture(), claims = claimsFixture()) {
  return (registry: HolderRegistry) => {
    const api = registry.read(apihandler);
    api.dashboardData = dashboard;
    api.claimsData = claims;
  };
}

/** Sets holder fields and notifies, as a finished fetch would. */
function update(registry: HolderRegistry, change: (api: apihandler) => void) {
  // The notification follows the change so that listeners render the new values, and act finishes
  // those renders before the next expectation reads the screen.
  act(() => {
    const api = registry.read(apihandler);
    change(api);
    api.notifyListeners();
  });
}

describe('Overview', () => {
  it('shows four placeholders while loading, then the sections in their order', () => {
    const app = renderWithHolders(<MembersDashboard />, withData());
    // Both replies are already held at this point, so the placeholders prove that the loading flag
    // wins over held data.
    update(app.registry, (api) => (api.dashboardLoading = true));
    expect(screen.getAllByTestId('shimmer')).toHaveLength(4);
    expect(screen.queryByText('Your Activity')).toBeNull();

    update(app.registry, (api) => (api.dashboardLoading = false));
    expect(screen.queryByTestId('shimmer')).toBeNull();
    // getByText throws unless exactly one text matches, so this also requires each heading to
    // consist of a single text.
    const headings = screen.getAllByRole('header').map((h) => within(h).getByText(/./).props.children);
    expect(headings).toEqual(['Utilization', 'Your Activity', 'Claims', 'Recent Claims']);
    // the summary card comes first, the cards second
    const order = [
      '4.20%',
      'Amina Khan',
      'Group Health Family Plan',
      'Your Activity',
      'Approved Claims',
      'CL-2025-0107',
    ];
    // Collects the texts in tree order, which stands in for their order on the page.
    const all = screen.getAllByText(/./).map((t) => t.props.children);
    // indexOf gives the first place of each text, and the list equals its sorted copy only when
    // those places ascend. A missing first text would give -1 and still pass, for example [-1, 4,
    // 9], so the next line checks that every text is present.
    expect(order.map((t) => all.indexOf(t))).toEqual([...order.map((t) => all.indexOf(t))].sort((a, b) => a - b));
    expect(order.every((t) => all.includes(t))).toBe(true);
  });

  it('without a held reply says the cards, the claim figures and the recent claims could not be loaded', () => {
    renderWithHolders(<MembersDashboard />);
    expect(screen.getByText('Your membership cards could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Your claim figures could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Your recent claims could not be loaded.')).toBeTruthy();
    // no reply: 0 used, all of it left
    expect(screen.getByText('100.00%')).toBeTruthy();
    expect(screen.getByText('0.00%')).toBeTruthy();
  });

  it('renders only a window of 500 recent claims', () => {
    const many = Array.from({ length: 500 }, (_, i) => claim(`RC-${i}`, '100'));
    renderWithHolders(<MembersDashboard />, withData(dashboardFixture(), claimsFrom(claimsJson(many))));
    const cards = screen.getAllByRole('button', { name: /^RC-/ });
    expect(cards.length).toBeGreaterThan(0);
    // The list must mount fewer than 50 cards, yet the submitted total further down still covers
    // every claim: 500 × 100 = 50,000.
    expect(cards.length).toBeLessThan(50);
    expect(screen.getByText('Worth Rs 50,000')).toBeTruthy();
  });
});

describe('larger system text', () => {
  // Merges nested style arrays into one object, later entries winning as in React Native. A
  // missing style becomes an empty object, so reading a property from it does not throw.
  const flat = (style: unknown): Record<string, unknown> =>
    Array.isArray(style) ? Object.assign({}, ...style.map(flat)) : ((style as Record<string, unknown>) ?? {});

  it('keeps the card and the ring figures at their drawn size; the claim boxes and policy cards grow rather than cut text', () => {
    renderWithHolders(<MembersDashboard />, withData());
    const card = screen.getAllByTestId('policycard')[0];
    const cardTexts = within(card).getAllByText(/./);
    // Known texts are looked for first, because the check with every on the next line would also
    // pass on an empty list.
    expect(cardTexts.map((t) => t.props.children)).toEqual(expect.arrayContaining(['Amina Khan', 'BENEFITS COVERED']));
    expect(cardTexts.every((t) => t.props.allowFontScaling === false)).toBe(true);
    const rings = screen.getAllByRole('progressbar');
    // A loop over no rings would pass without checking anything, hence the count before it.
    expect(rings.length).toBeGreaterThan(1);
    for (const ring of rings) {
      expect(
        within(ring)
          .getAllByText(/./)
          .every((t) => t.props.allowFontScaling === false),
      ).toBe(true);
    }
    // the rest of the Overview grows with the system setting
    for (const text of ['Your Activity', 'Approved Claims', 'Share card', 'Balance']) {
      expect(screen.getAllByText(text)[0].props.allowFontScaling).toBe(true);
    }
    // the gradient box around the texts: at least 85 high, never held at exactly 85
    let box = screen.getByLabelText(/^Approved Claims: /).parent;
    // Climbs from the labelled element to the nearest ancestor with a corner radius of 6, which is
    // how the gradient box is recognised. If that radius changes, box ends up null and the reads
    // below throw, failing the test.
    while (box && flat(box.props.style).borderRadius !== 6) box = box.parent;
    expect(flat(box!.props.style)).toMatchObject({ minHeight: 85 });
    expect(flat(box!.props.style).height).toBeUndefined();
    expect(flat(screen.getByTestId('utilizationcard.legend').props.style).flexWrap).toBe('wrap');
    // so do the policy cards of the "Utilization" section
    for (const card of screen.getAllByTestId('limitcard')) {
      // A minimum height without a fixed height lets the card stretch when its text grows.
      expect(flat(card.props.style).minHeight).toBeGreaterThan(0);
      expect(flat(card.props.style).height).toBeUndefined();
    }
  });
});

describe('membership card', () => {
  // LosslessNumber keeps the digits of the source text. The 21-digit case below would lose its
  // last digits as an ordinary number.
  const L = (text: string) => new LosslessNumber(text);

  // Halves round towards positive infinity: 12345.5 gives 12,346 but -2.5 gives -2, while -2.51 is
  // past the half and gives -3. Exponents are written out before grouping, and values that are not
  // numbers appear as their plain or JSON text.
  it.each([
    [L('1234'), '1,234'],
    [L('12345.5'), '12,346'],
    [L('12345.49'), '12,345'],
    [L('0'), '0'],
    [L('0.4'), '0'],
    [L('-1500'), '-1,500'],
    [L('-2.5'), '-2'],
    [L('-2.51'), '-3'],
    [L('1.5e3'), '1,500'],
    [L('123456789012345678901'), '123,456,789,012,345,678,901'],
    ['Private', 'Private'],
    [true, 'true'],
    [null, 'null'],
    [decodeJson('{"a":1}'), '{"a":1}'],
  ] as [JsonValue, string][])('a benefit value %j shows as %s', (value, shown) => {
    expect(_formatBenefitValue(value)).toBe(shown);
  });

  // Only the benefits and the logo path vary between the tests. The cast lets undefined and raw
  // decoded JSON through the prop's type.
  const card = (benefits: JsonValue[] | undefined, providerLogo = '') => (
    <PolicyCard
      name="Amina Khan"
      effectiveDate="2025-01-01"
      expiryDate="2025-12-31"
      cardNo="HC-0042-00"
      policyNo="GH-2025-001"
      policyType="family"
      benefits={benefits as never}
      providerLogo={providerLogo}
    />
  );

  it('lays out the first benefits object two to a row, in the order of its keys', () => {
    // Three keys make one full row and a second row with a single benefit. The second object must
    // leave no trace, since only the first one is laid out.
    const benefits = decodeJson('[{"Room Rent":1234,"Room":"Private","Maternity":12345.5},{"Ignored":1}]');
    renderWithHolders(card(benefits as JsonValue[]));
    const rows = screen.getAllByTestId('benefit.row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(rows).toEqual([
      ['Room Rent', '1,234', 'Room', 'Private'],
      ['Maternity', '12,346'],
    ]);
    expect(screen.getByText('BENEFITS COVERED')).toBeTruthy();
    expect(screen.getAllByTestId('policycard.stripe').map((s) => s.props.style.backgroundColor)).toEqual([
      '#D63327',
      '#32A848',
      '#263D93',
    ]);
  });

  // Each inner array is one argument list, so the first run passes an empty array and the second
  // passes undefined.
  it.each([[[]], [undefined]])('benefits %j: the heading with no rows', (benefits) => {
    renderWithHolders(card(benefits));
    expect(screen.getByText('BENEFITS COVERED')).toBeTruthy();
    expect(screen.queryByTestId('benefit.row')).toBeNull();
  });

  it("shows the insurer's logo from the server only when there is one", () => {
    const { rerender } = renderWithHolders(card([], '/uploads/insurers/insurer-1.png'));
    expect(screen.getByTestId('policycard.providerLogo').props.source).toEqual({
      uri: 'http://127.0.0.1:9/uploads/insurers/insurer-1.png',
    });
    rerender(card([], '@evil.example/x.png'));
    expect(screen.getByTestId('policycard.providerLogo').props.source).toEqual({
      uri: 'http://127.0.0.1:9/@evil.example/x.png',
    });
    // An empty path, or one that brings its own host or scheme, yields no picture at all instead
    // of being joined to the server's address.
    for (const elsewhere of ['', '//evil.example/x.png', 'https://evil.example/x.png', 'javascript:alert(1)']) {
      rerender(card([], elsewhere));
      expect(screen.queryByTestId('policycard.providerLogo')).toBeNull();
    }
    // The labelled element does not depend on the insurer's logo: it is still there after the last
    // of these paths was turned down.
    expect(screen.getByLabelText('Velmora Health TPA')).toBeTruthy();
  });
});

describe('chart', () => {
  // December stays ahead of January because the reply's order is kept, not sorted. Month 13 has no
  // name, so the part after the dash is shown. A one-digit "5" is also left as it is, and "Mar"
  // has no dash to split at.
  it('takes its points from graphData in order; months are abbreviated, others left as they are', () => {
    const points = chartPoints(
      claimsFrom(
        claimsJson(
          [],
          [
            { month: '2024-12', totalPayableAmount: 1500 },
            { month: '2024-01', totalPayableAmount: 42000 },
            { month: '2024-13', totalPayableAmount: 0 },
            { month: '2024-5', totalPayableAmount: 7 },
            { month: 'Mar', totalPayableAmount: 9 },
          ],
        ),
      ),
    );
    expect(points).toEqual([
      { monthLabel: 'Dec', amount: 1500 },
      { monthLabel: 'Jan', amount: 42000 },
      { monthLabel: '13', amount: 0 },
      { monthLabel: '5', amount: 7 },
      { monthLabel: 'Mar', amount: 9 },
    ]);
  });

  // Values are rounded to a whole number of the unit, halves going up: 1,500 is 2K and 2,500,000
  // is 3M. 999,999 would round to 1000K and therefore moves up to 1M.
  it.each([
    [12000, '12K'],
    [2_500_000, '3M'],
    [950, '950'],
    [999_999, '1M'],
    [1500, '2K'],
    [0, '0'],
    [3_000_000_000, '3B'],
  ])('compact label of %d is %s', (value, label) => {
    expect(compactNumber(value)).toBe(label);
  });

  // With steps of 20,000 the first one at or above 61,000 is 80,000, and one more interval puts
  // the top at 100,000. When every amount is 0 the axis still runs from 0 to 1, so its range is
  // never zero here.
  it('pads the numeric axis by one interval above the highest amount', () => {
    expect(valueAxis([42000, 8500, 61000])).toEqual({ min: 0, max: 100000, interval: 20000 });
    expect(valueAxis([0, 0])).toEqual({ min: 0, max: 1, interval: 1 });
  });

  it('shows the spinner, the error text, the empty text, or the chart with its text alternative', () => {
    const app = renderWithHolders(<LineChartScreen />);
    update(app.registry, (api) => (api.claimsLoading = true));
    expect(screen.getByTestId('chart.loading')).toBeTruthy();
    update(app.registry, (api) => {
      api.claimsLoading = false;
      api.claimsError = 'Failed to load data: 404';
    });
    expect(screen.getByText('Failed to load data: 404')).toBeTruthy();
    // The error has to be cleared along with setting the reply, so that the empty text is what
    // remains to be shown.
    update(app.registry, (api) => {
      api.claimsError = undefined;
      api.claimsData = claimsFrom(claimsJson([], []));
    });
    expect(screen.getByText('No claims data available')).toBeTruthy();
    const graph = [
      { month: '2026-01', totalPayableAmount: 42000 },
      { month: '2026-02', totalPayableAmount: 8500 },
    ];
    // Going from an empty graph to a filled one must bring up the chart, whereas the shorter reply
    // further down must not change points already drawn.
    update(app.registry, (api) => (api.claimsData = claimsFrom(claimsJson([], graph))));
    const chart = screen.getByRole('image');
    expect(chart.props.accessibilityLabel).toBe('Payable amount per month: Jan Rs 42,000, Feb Rs 8,500');
    // The test renderer performs no layout, so the chart is told its size by hand before the
    // markers are looked for.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 300, height: 230 } } });
    // two markers over the grid and axis lines
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(2);

    // a refresh while the chart stays keeps its points
    update(app.registry, (api) => (api.claimsData = claimsFrom(claimsJson([], [graph[0]]))));
    expect(screen.getByRole('image').props.accessibilityLabel).toBe(
      'Payable amount per month: Jan Rs 42,000, Feb Rs 8,500',
    );
  });
});

describe('claims box', () => {
  // The submitted box is worked out from the claims themselves: three of them, 1,000 + 2,500 + 0 =
  // 3,500, with the zero claim still counted. The approved and rejected boxes take count and
  // amount from stats.
  it('counts and sums the regular claims', () => {
    const reply = claimsFrom(
      claimsJson([claim('A', '1000'), claim('B', '2500'), claim('C', '0')], [], {
        totalApproved: 11,
        paidAmount: 214300,
        totalRejected: 2,
        rejectedAmount: 35500,
      }),
    );
    renderWithHolders(<ClaimDetailsCard />, withData(dashboardFixture(), reply));
    expect(screen.getByLabelText('Submitted Claims: 3, Worth Rs 3,500')).toBeTruthy();
    expect(screen.getByLabelText('Approved Claims: 11, Worth Rs 214,300')).toBeTruthy();
    expect(screen.getByLabelText('Rejected Claims: 2, Worth Rs 35,500')).toBeTruthy();
  });

  // Thousands separators are dropped, so '1,500' and '250' make 1,750. 1500.50 + 0.49 = 1500.99
  // comes out as 1,501, and texts that are not numbers add nothing.
  it.each([
    [[], 0],
    [['1,500', '250'], 1750],
    [['1500.50', '0.49'], 1501],
    [['abc', '', '700'], 700],
  ])('amounts %j sum to %d', (amounts, sum) => {
    expect(calculatesubmitted(claimsFrom(claimsJson(amounts.map((a, i) => claim(`C${i}`, a)))))).toBe(sum);
  });
});

describe('utilisation', () => {
  // The share is used over limit: 50,000 of 200,000 is 25.00%, leaving 75.00%. A limit of 0 or
  // none counts as nothing used, which avoids a division by zero. Use above the limit shows its
  // real 150.00%, but the balance stops at 0.00%.
  it.each([
    [{ total_limit: 200000, total_utilized_amount: 50000 }, '25.00%', '75.00%'],
    [{ total_limit: 0, total_utilized_amount: 50000 }, '0.00%', '100.00%'],
    // no limit: nothing can be said to be used of it
    [{ total_utilized_amount: 50000 }, '0.00%', '100.00%'],
    [undefined, '0.00%', '100.00%'],
    [{ total_limit: 1000, total_utilized_amount: 1500 }, '150.00%', '0.00%'],
    [{ total_limit: 3, total_utilized_amount: 1 }, '33.33%', '66.67%'],
  ])('summary %j: the donut reads %s and the balance %s', (summary, used, balance) => {
    // An undefined summary leaves the key out of the reply altogether.
    const dashboard = dashboardFrom({ data: summary ? { summary } : {} });
    renderWithHolders(<UtilizationCard />, withData(dashboard));
    expect(screen.getByRole('progressbar').props.accessibilityLabel).toBe(`${used} Utilized`);
    expect(screen.getByText(balance)).toBeTruthy();
  });

  // The figure's glyph box (as wide as its advances, its top 0.2 em under the line's) stays inside
  // the ring's inner circle, 2 px off it; figures that fit at a quarter of the ring keep that size.
  it.each([
    [60, 0.0111, 15],
    [60, 0, null],
    [60, 1.5, null],
    [60, 9.9999, null],
    [80, 0.25, null],
    [80, 0.01, 20],
    [80, 9.9999, null],
  ])('a %d-px ring with the ratio %d: the figure fits inside it', (size, ratio, kept) => {
    renderWithHolders(
      <DonutProgressIndicator
        ratio={ratio}
        trackColor="#000"
        progressColor="#111"
        size={size}
        strokeWidth={6}
        whiteText
      />,
    );
    const figure = screen.getByTestId('donut.figure');
    const f = StyleSheet.flatten(figure.props.style).fontSize as number;
    if (kept !== null) expect(f).toBe(kept);
    const halfWidth = (figureEms(figure.props.children) * f) / 2;
    const top = ((f + 0.15 * size) * 1.1) / 2 - 0.2 * f;
    // The distance from the ring's centre to the glyph box's upper corner must not exceed half the
    // size less the 6 px stroke and the 2 px gap: 22 for a 60-px ring, 32 for an 80-px one. At 60
    // px and font size 15, top is 24 × 1.1 / 2 − 3 = 10.2. The tiny addend absorbs floating-point
    // rounding.
    expect(Math.hypot(halfWidth, top)).toBeLessThanOrEqual(size / 2 - 6 - 2 + 1e-9);
  });

  // A total of 0 and a policy without figures both read Rs 0 and 0.00%, and a missing name falls
  // back to "Unnamed Policy". 123,456 of 1,000,000 is 12.3456%, shown as 12.35%.
  it('gives each policy a card with its name, amount and ratio', () => {
    const dashboard = dashboardFrom({
      data: {
        policy_utilizations: [
          { policy_name: 'Zero', employeeCumulativeData: [{ total: 0, utilized: 0 }] },
          { policy_name: 'No data' },
          { policy_name: 'Over', employeeCumulativeData: [{ total: 1000, utilized: 1500 }] },
          { employeeCumulativeData: [{ total: 1000000, utilized: 123456 }] },
        ],
      },
    });
    renderWithHolders(<Utilization />, withData(dashboard));
    // The first two texts of a card are its name and amount; the slice leaves out whatever
    // follows, and the ratio is read from the ring's label.
    const cards = screen.getAllByTestId('limitcard').map((c) => [
      within(c)
        .getAllByText(/./)
        .slice(0, 2)
        .map((t) => t.props.children),
      within(c).getByRole('progressbar').props.accessibilityLabel,
    ]);
    expect(cards).toEqual([
      [['Zero', 'Rs 0'], '0.00% Utilized'],
      [['No data', 'Rs 0'], '0.00% Utilized'],
      [['Over', 'Rs 1,500'], '150.00% Utilized'],
      [['Unnamed Policy', 'Rs 123,456'], '12.35% Utilized'],
    ]);
    // track and arc per card; 0 draws no arc, above 1 the whole ring, a share a dashed part of it
    const rings = screen.getAllByTestId('limitcard').map((c) =>
      within(c)
        .UNSAFE_getAllByType(Circle)
        .map((ring) => (ring.props.strokeDasharray === undefined ? 'full' : 'part')),
    );
    expect(rings).toEqual([['full'], ['full'], ['full', 'full'], ['full', 'part']]);
  });

  it('shows only the heading without policies', () => {
    renderWithHolders(<Utilization />, withData(dashboardFrom({ data: {} })));
    expect(screen.getByText('Utilization')).toBeTruthy();
    expect(screen.queryByTestId('limitcard')).toBeNull();
  });
});
