/*
 * Offers the camera as a source of claim documents and reports how the last attempt went. The
 * state lives in the `photos` object of the claims holder: the area starts a photo there, then
 * draws either a problem text or a warning dialog from what it finds in it. The dialog's choices
 * go back to the same object as retake, use anyway or clear. The area also clears that object when
 * it unmounts or is given another one, so a message does not outlive the panel.
 */
import React, { useEffect } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SeparateWords, TextWidget } from '../../../core/TextWidget';
import { useHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { useNotifier } from '../../../core/widgets';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import type { CameraProblem, PhotoWarning } from '../../../controllers/documentPhotos';
import { colors, mediumWeight, regular, semiBold } from '../../../utils/theme';

/**
 * Keyed by every verdict of the type, so adding a verdict there fails the type check until it has
 * a title and advice here.
 */
const WARNINGS: Record<PhotoWarning['verdict'], { title: string; advice: string }> = {
  blurred: {
    title: 'This photo looks blurred',
    advice: 'Hold the phone steady and let the camera focus on the page.',
  },
  dark: {
    title: 'This photo looks too dark',
    advice: 'Move to better light or turn on the flash.',
  },
};

/**
 * Complete by type in the same way: each `CameraProblem` needs its sentence, and the lookup in the
 * area needs no fallback.
 */
const PROBLEMS: Record<CameraProblem, string> = {
  denied: 'Camera access was refused. Allow it to photograph your document.',
  blocked: "Camera access is off for this app. Turn it on in your phone's settings.",
  failed: 'That photo could not be read. Please take it again.',
};

/** "Take Photo": the camera, beside the file picker of the upload panel. */
export function TakePhotoArea() {
  const { photos } = useHolder(ClaimProvider);
  // `photos` is handed to its own hook because the problem, the warning and the busy flag drawn
  // below are read from it, not from the claims holder directly.
  useNotifier(photos);
  const { w } = useScale();
  // What the last attempt said belongs to this opening of the panel.
  useEffect(() => () => photos.clear(), [photos]);
  // Stays undefined when there is no problem, and then no message is mounted. A code such as
  // 'denied' becomes its full sentence here, so the message component deals with text alone.
  const problem = photos.problem ? PROBLEMS[photos.problem] : undefined;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Take Photo, Checked for sharpness and light"
        accessibilityHint="Photograph a paper document with the camera"
        accessibilityState={{ busy: photos.taking }}
        onPress={() => void photos.takePhoto()}
        style={[styles.area, { minWidth: w(100) }]}
        testID="claims.upload_panel.take_photo"
      >
        <SeparateWords>
          <MaterialIcons name="photo-camera" size={40} color={colors.primary} />
          <View style={{ height: 6 }} />
          <TextWidget text="Take Photo" fontSize={13} fontWeight={semiBold} lineHeight={1.4} color={colors.primary} />
          <TextWidget
            text="Checked for sharpness and light"
            fontSize={10}
            fontWeight={regular}
            lineHeight={1.4}
            color={colors.onSecondary}
            style={{ textAlign: 'center' }}
          />
        </SeparateWords>
      </Pressable>
      {problem ? <ProblemMessage text={problem} /> : null}
      {photos.warning ? (
        <PhotoWarningDialog
          warning={photos.warning}
          onRetake={() => void photos.retake()}
          onUseAnyway={photos.useAnyway}
          onDismiss={photos.clear}
        />
      ) : null}
    </>
  );
}

/** Why no photo came; read out by screen readers as it appears. */
function ProblemMessage({ text }: { text: string }) {
  // Runs when the message mounts and again when its text changes, so going from a refused camera
  // to an unreadable photo is announced as well. The web is left out because the alert role below
  // already makes browsers read it.
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  // `accessible` joins the box and its text into one element, so a screen reader meets the
  // sentence once.
  return (
    <View accessible accessibilityRole="alert" accessibilityLabel={text} style={{ marginTop: 6 }}>
      <TextWidget text={text} fontSize={11} fontWeight={regular} lineHeight={1.4} color={colors.error} />
    </View>
  );
}

/** The warning over a hard-to-read photo; read out by screen readers as it opens. */
function PhotoWarningDialog({
  warning,
  onRetake,
  onUseAnyway,
  onDismiss,
}: {
  /**
   * The dialog has no closed state of its own: the parent mounts it while a warning exists, and it
   * goes away once `photos.warning` is empty.
   */
  warning: PhotoWarning;
  onRetake: () => void;
  /**
   * The parent passes `photos.useAnyway` and `photos.clear` as bare references, not wrapped in
   * arrows as retake is. Both must therefore work without being called on `photos`, so turning
   * them into ordinary methods that use `this` would break these buttons.
   */
  onUseAnyway: () => void;
  /**
   * Reached through `onRequestClose`, which Android calls for the back button. The dimmed
   * background has no press handler, so a tap beside the card does not dismiss the warning.
   */
  onDismiss: () => void;
}) {
  const { w, r } = useScale();
  // The verdict picks the wording here and the icon further down: 'dark' gets the brightness icon,
  // and any other verdict gets the blur icon.
  const { title, advice } = WARNINGS[warning.verdict];
  useEffect(() => {
    // The web reads the alert role out when it appears; Android needs to be told.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(`${title}. ${advice}`);
  }, [title, advice]);
  // `visible` is constant because mounting alone decides whether the dialog shows. `transparent`
  // lets the page show through the dimming view, which is drawn by the dialog itself.
  return (
    // On the web the modal layer is the dialog element: it is named after the warning.
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      {...{ 'aria-label': title }}
    >
      <View style={styles.dim}>
        <View
          accessibilityRole="alert"
          accessibilityViewIsModal
          testID="claims.photo_warning"
          style={[styles.card, { width: w(300), borderRadius: r(12) }]}
        >
          <MaterialIcons name={warning.verdict === 'dark' ? 'brightness-low' : 'blur-on'} size={40} color="#E09A1A" />
          <View style={{ height: 8 }} />
          <TextWidget
            text={title}
            fontSize={16}
            fontWeight={semiBold}
            lineHeight={1.4}
            color={colors.onSurface}
            style={{ textAlign: 'center' }}
          />
          <View style={{ height: 4 }} />
          <TextWidget
            text={advice}
            fontSize={13}
            fontWeight={regular}
            lineHeight={1.4}
            color={colors.secondary}
            style={{ textAlign: 'center' }}
          />
          <View style={{ height: 18 }} />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Use Anyway"
              onPress={onUseAnyway}
              style={[styles.button, styles.outlined, { borderRadius: r(8) }]}
            >
              <TextWidget
                text="Use Anyway"
                fontSize={14}
                fontWeight={mediumWeight}
                lineHeight={1.4}
                color={colors.primary}
              />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Retake"
              onPress={onRetake}
              style={[styles.button, styles.filled, { borderRadius: r(8) }]}
            >
              <TextWidget text="Retake" fontSize={14} fontWeight={semiBold} lineHeight={1.4} color={colors.onPrimary} />
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` on `button` gives both choices equal width, and this depends on `buttons` stretching
 * across a card that otherwise centres its children. The minimum heights, unlike fixed ones, let a
 * box grow with its text.
 */
const styles = StyleSheet.create({
  area: {
    // grows with larger system text instead of clipping it
    minHeight: 146,
    width: '100%',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)', justifyContent: 'center', alignItems: 'center' },
  card: { backgroundColor: '#FFFFFF', padding: 20, alignItems: 'center' },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  button: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  outlined: { borderWidth: 1, borderColor: colors.primary },
  filled: { backgroundColor: colors.primary },
});
