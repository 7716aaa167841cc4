/*
 * Draws the Our Solutions page as slides followed by an accordion of five fixed entries. Which
 * entry is open is a single number in the shared screen state, so opening one closes another
 * without the boxes knowing of each other. A box measures its title and description, works out a
 * closed and an opened height from them, and animates between the two.
 */
import React, { useState } from 'react';
import { Animated, Pressable, ScrollView, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SeparateWords, TextWidget } from '../../core/TextWidget';
import { useHolder } from '../../core/registry';
import { useScale } from '../../core/scale';
import { Statemaneger } from '../../controllers/statemanager';
import { useHeightMotion } from '../../platform/motion';
import { Coursoral } from '../../utils/coursoral';
import { Head } from '../../utils/head';
import { PageFrame } from '../../utils/pageframe';
import { BRAND_VIOLET } from '../../utils/subscriptionpopup';
import { colors, mediumWeight, semiBold } from '../../utils/theme';

export const ACCORDION_MS = 500;
/**
 * These two are the least heights of a card; longer or larger text raises them.
 */
const OPEN_HEIGHT = 82;
const CLOSED_HEIGHT = 42;
/**
 * Least height of the title row, and the assumed height until the first layout reports the real
 * one.
 */
const TITLE_LINE = 40;

/**
 * Numbers have to be unique and must not be 0: the number identifies the open entry, serves as the
 * list key, and 0 is stored when nothing is open.
 */
export const SOLUTIONS: readonly { number: number; title: string; description: string }[] = [
  { number: 1, title: 'Digital Claim Submission', description: 'Submit your claims through the app.' },
  {
    number: 2,
    title: 'No Need for a Physical Card',
    description: 'Just click to download your digital membership card',
  },
  {
    number: 3,
    title: 'Online Consultation',
    description: 'Access doctors and healthcare professional anytime, anywhere',
  },
  { number: 4, title: "Member's Dashboard", description: 'View your benefits, history and details in one place' },
  { number: 5, title: 'Claim Tracking', description: 'Monitor the status of your claims in real time' },
];

/**
 * One accordion entry: open while its number is the open one. A tap closes it when open, else
 * opens it (and so closes the one that was open). The card's height follows over 500 ms.
 */
export function SolutionBox({ number, title, description }: { number: number; title: string; description: string }) {
  // Each box subscribes for itself, so the one that was open learns that another has taken its
  // place.
  const state = useHolder(Statemaneger);
  const { w } = useScale();
  // With 2 open, a tap on 4 stores 4, which closes 2 and opens 4; a second tap on 4 stores 0 and
  // leaves all of them closed.
  const open = state.openSolution === number;
  // Text that the system font size makes taller than the card still fits: the card grows with it.
  const [titleHeight, setTitleHeight] = useState(TITLE_LINE);
  // Stays 0 until the first opening, because the description is mounted only while open. The
  // measured value is kept after closing, so a later opening heads for the right height at once.
  const [descriptionHeight, setDescriptionHeight] = useState(0);
  // The extra 2 covers the 1 wide border at top and bottom: a 40 high title gives 42, the minimum
  // itself.
  const closed = Math.max(CLOSED_HEIGHT, titleHeight + 2);
  // The 12 is made up of the 2 for the borders and 10 of free space. With a 40 high title, a
  // description up to 30 high fits in the minimum, as 40 + 30 + 12 = 82; one 45 high raises the
  // card to 97.
  const opened = Math.max(OPEN_HEIGHT, titleHeight + descriptionHeight + 12);
  const target = open ? opened : closed;
  // A new measurement changes the target as well, so the card also moves when its text grows while
  // it is open.
  const height = useHeightMotion(target, ACCORDION_MS);

  // The heights are measured on the inner views, not on the animated card, so the animation does
  // not feed back into its own target. The card clips its overflow, which hides the part of the
  // description that does not fit yet while it opens. On closing, the description is removed at
  // once and the empty card then shrinks.
  return (
    <Pressable
      accessibilityRole="button"
      // The open entry shows its description inside the control, so its name carries it too.
      accessibilityLabel={open ? `${title}, ${description}` : title}
      aria-expanded={open}
      onPress={() => state.showsolutionaccordian(open ? 0 : number)}
    >
      <SeparateWords>
        <Animated.View
          testID={`solution.${number}`}
          style={{
            width: w(320),
            height,
            alignSelf: 'center',
            overflow: 'hidden',
            backgroundColor: '#FFFFFF',
            borderWidth: 1,
            borderColor: '#F0F0F0',
            borderRadius: 10,
            paddingHorizontal: 12,
            marginBottom: 10,
            boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.05)',
          }}
        >
          <View
            onLayout={(e) => setTitleHeight(e.nativeEvent.layout.height)}
            style={{ minHeight: TITLE_LINE, flexDirection: 'row', alignItems: 'center' }}
          >
            <TextWidget
              text={title}
              fontSize={12}
              fontWeight={semiBold}
              lineHeight={1.5}
              color={BRAND_VIOLET}
              style={{ flex: 1 }}
            />
            <MaterialIcons name="expand-more" size={20} color="#535353" />
          </View>
          {open ? (
            <View onLayout={(e) => setDescriptionHeight(e.nativeEvent.layout.height)}>
              <TextWidget
                text={description}
                fontSize={10}
                fontWeight={mediumWeight}
                lineHeight={1.5}
                color={colors.secondary}
              />
            </View>
          ) : null}
        </Animated.View>
      </SeparateWords>
    </Pressable>
  );
}

/** Our Solutions: the slides and the five entries, one open at a time; the open one outlives the page. */
export function SolutionsFromApp() {
  // The entries sit in the scroll view with the slides, so a card that grows moves the ones below
  // it down and the page can still be scrolled to the last.
  return (
    <PageFrame testID="solutions" bar={false}>
      <Head title="Our Solutions" />
      <ScrollView contentContainerStyle={{ paddingTop: 10, paddingBottom: 20 }}>
        <Coursoral imageFolder="solutions/" />
        <View style={{ height: 20 }} />
        {SOLUTIONS.map((s) => (
          <SolutionBox key={s.number} number={s.number} title={s.title} description={s.description} />
        ))}
      </ScrollView>
    </PageFrame>
  );
}
