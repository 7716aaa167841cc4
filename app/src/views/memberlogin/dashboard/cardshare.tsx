import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { TextWidget } from '../../../core/TextWidget';
import { useRegistry } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { showErrorPopup } from '../../../utils/errorpopup';
import { useOverlay } from '../../../utils/overlay';
import { FadingCircle } from '../../../utils/spinner';
import { colors, mediumWeight, regular } from '../../../utils/theme';

/** The card on screen in a carousel: what "Share card" draws. */
export interface ShownCard {
  view: React.RefObject<View | null>;
  cardNo: string;
  width: number;
  height: number;
}

type Slot = { current: ShownCard | undefined };
const ShownCardSlot = createContext<Slot | null>(null);

/** Collects the card a carousel shows, for the share button under it. */
export function ShownCardProvider({ children }: { children: React.ReactNode }) {
  const slot = useRef<ShownCard | undefined>(undefined);
  return <ShownCardSlot.Provider value={slot}>{children}</ShownCardSlot.Provider>;
}

/** Registers the calling card as the one on screen while `shown`. */
export function useShownCard(
  view: React.RefObject<View | null>,
  cardNo: string,
  width: number,
  height: number,
  shown: boolean,
): void {
  const slot = useContext(ShownCardSlot);
  useEffect(() => {
    if (!slot || !shown) return;
    const entry: ShownCard = { view, cardNo, width, height };
    slot.current = entry;
    return () => {
      if (slot.current === entry) slot.current = undefined;
    };
  }, [slot, view, cardNo, width, height, shown]);
}

/** The image's file name: the card number, with anything a file name cannot hold replaced. */
export function cardFileName(cardNo: string): string {
  const safe = cardNo.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return `${safe || 'membership-card'}.png`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Saved on 4 Mar 2026, 09:05": the date and time the kept cards were received, in local time. */
export function savedOnText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Saved on ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function SavedOnLine({ at }: { at: Date }) {
  return (
    <View testID="keptcards.savedon" style={{ alignItems: 'center', paddingTop: 6 }}>
      <TextWidget
        text={savedOnText(at)}
        fontSize={11}
        fontWeight={regular}
        lineHeight={1.5}
        color={colors.onSecondary}
      />
    </View>
  );
}

/** "Share card": the card on screen as a PNG, handed to the share sheet (or saved, in a browser without one). */
export function ShareCardButton() {
  const slot = useContext(ShownCardSlot);
  const { services } = useRegistry();
  const overlay = useOverlay();
  const { w } = useScale();
  const [busy, setBusy] = useState(false);

  const share = async () => {
    const card = slot?.current;
    if (busy || !card?.view.current) return;
    setBusy(true);
    try {
      await services.cardImager.share(card.view.current, {
        fileName: cardFileName(card.cardNo),
        width: card.width,
        height: card.height,
      });
    } catch (error) {
      services.log(`Card not shared: ${error instanceof Error ? error.message : String(error)}`);
      showErrorPopup(overlay, 'The card could not be shared');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Share card"
      accessibilityState={{ busy }}
      onPress={() => void share()}
      style={{
        alignSelf: 'center',
        marginTop: 8,
        minWidth: w(120),
        height: 36,
        paddingHorizontal: 16,
        borderRadius: 18,
        borderWidth: 1,
        borderColor: colors.primary,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {busy ? (
        <FadingCircle color={colors.primary} size={20} />
      ) : (
        <TextWidget text="Share card" fontSize={13} fontWeight={mediumWeight} lineHeight={1.2} color={colors.primary} />
      )}
    </Pressable>
  );
}
