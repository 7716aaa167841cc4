/*
 * Draws the panel through which a member picks a document category, gathers pending documents and
 * attaches them. The documents and the chosen category live in the ClaimProvider holder; locally
 * the components keep only whether the category menu is open. The source areas add to the holder's
 * pending list, the panel maps that list to rows, and each row's remove control goes back to the
 * holder by position. Showing and hiding belongs to the Statemaneger holder. Attaching hands over
 * the selected category and then hides the panel, and is blocked while files are still being
 * copied.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SeparateWords, TextWidget } from '../../../core/TextWidget';
import { useHolder, useReadHolder } from '../../../core/registry';
import { useScale } from '../../../core/scale';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import { FadingCircle } from '../../../utils/spinner';
import { colors, mediumWeight, regular, semiBold, withAlpha } from '../../../utils/theme';
import { TakePhotoArea } from './takephoto';

/**
 * The path stays a literal because the React Native bundler resolves asset requires at build time.
 */
const uploadImage = require('../../../../assets/img/upload.png');

/**
 * The position in this list is the power of 1024 the unit stands for, so the order matters: index
 * 0 is 1024 ** 0, index 2 is 1024 ** 2.
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size in bytes in the largest unit below it (1024 apart), with exactly `decimals` decimals. */
export function _formatBytes(bytes: number, decimals: number): string {
  // Zero needs its own answer: its logarithm is -Infinity, which gives no usable index into UNITS.
  // It is also the one result printed without decimals, whatever `decimals` says.
  if (bytes === 0) return '0 B';
  // The base-1024 logarithm, rounded down, is the number of whole steps of 1024 in the size. For
  // 1536 it is about 1.06, so i is 1; for 500 it is below 1, so i is 0 and the size stays in
  // bytes.
  const i = Math.floor(Math.log(bytes) / Math.log(1024));
  // With i = 1, 1536 / 1024 is 1.5, which becomes "1.50 KB" for two decimals. toFixed pads as well
  // as rounds, so 500 bytes reads "500.00 B".
  return `${(bytes / 1024 ** i).toFixed(decimals)} ${UNITS[i]}`;
}

/** The category drop-down: the four document categories; the chosen one is `selectedCategory`. */
export function DocumentTypeDropdown() {
  const claims = useHolder(ClaimProvider);
  // Only the open state is local, so a newly mounted drop-down starts closed while the chosen
  // category comes from the holder.
  const [open, setOpen] = useState(false);
  const { r } = useScale();
  // A selected category that is not among the offered ones is shown as no choice: the field is
  // blank, the spoken label falls back to "Document type" and no option is highlighted.
  const value = claims.documentCategories.includes(claims.selectedCategory) ? claims.selectedCategory : '';
  // The menu is laid out in the normal flow below the field, not floating, so opening it pushes
  // the rest of the panel down.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={value === '' ? 'Document type' : `Document type: ${value}`}
        accessibilityState={{ expanded: open }}
        testID="claims.upload_panel.category"
        onPress={() => setOpen((o) => !o)}
        style={[styles.dropdown, { borderRadius: r(6) }]}
      >
        <TextWidget
          text={value}
          fontSize={13}
          fontWeight={regular}
          lineHeight={1.4}
          color={colors.onSurface}
          style={{ flex: 1 }}
        />
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.secondary} />
      </Pressable>
      {open ? (
        <View style={[styles.menu, { borderRadius: r(6) }]}>
          {claims.documentCategories.map((category) => (
            <Pressable
              key={category}
              accessibilityRole="button"
              accessibilityLabel={category}
              accessibilityState={{ selected: category === value }}
              onPress={() => {
                // The choice is handed to the holder instead of being kept here; the field shows
                // whatever `selectedCategory` holds at the next render.
                claims.filetypetext(category);
                setOpen(false);
              }}
              style={[styles.option, category === value ? { backgroundColor: withAlpha(colors.primary, 30) } : null]}
            >
              <TextWidget
                text={category}
                fontSize={13}
                fontWeight={regular}
                lineHeight={1.4}
                color={colors.onSurface}
              />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The "Click to upload" area: the device's file picker, several files at once. */
function PickFilesArea() {
  // The holder is looked up when the area is pressed, since nothing drawn here depends on its
  // contents.
  const read = useReadHolder();
  const { w } = useScale();
  // The press does not wait for the picker: `void` drops the returned promise, and picked files
  // reach the panel through the holder's pending list.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Click to upload, Acceptable file type: pdf, docx (max 50MB)"
      onPress={() => void read(ClaimProvider).selectFilesTemporarily()}
      style={[styles.uploadArea, { width: '100%', minWidth: w(100) }]}
    >
      <SeparateWords>
        <Image source={uploadImage} style={{ width: 40, height: 40 }} resizeMode="contain" />
        <View style={{ height: 6 }} />
        <TextWidget
          text="Click to upload"
          fontSize={13}
          fontWeight={semiBold}
          lineHeight={1.4}
          color={colors.primary}
        />
        <TextWidget
          text="Acceptable file type: pdf, docx (max 50MB)"
          fontSize={10}
          fontWeight={regular}
          lineHeight={1.4}
          color={colors.onSecondary}
        />
      </SeparateWords>
    </Pressable>
  );
}

/**
 * The ways a member adds pending documents, shown in this order in the panel. Each source adds
 * its documents to the holder's pending list; further sources (a camera, say) go here.
 */
export const PENDING_DOCUMENT_SOURCES: React.ComponentType[] = [PickFilesArea, TakePhotoArea];

/** One pending document: icon, name over size, the (decorative) full bar and its remove control. */
function PendingRow({
  name,
  size,
  copying,
  onRemove,
}: {
  name: string;
  /**
   * Undefined means the size is not known, and the row then shows none. A size of 0 is known and
   * reads "0 B", which is why the check is against undefined and not for truthiness.
   */
  size: number | undefined;
  /** Its copy into the app is still being made: a spinner in place of the size. */
  copying: boolean;
  /**
   * The row does not know its place in the list; the panel binds the index into this callback.
   */
  onRemove: () => void;
}) {
  // `copying` is tested before `size`, so the spinner wins even when a size is already known. The
  // right padding of 22 keeps a long name clear of the close icon, which is 18 wide and sits 4
  // from the edge.
  return (
    <View style={styles.pendingRow} testID="claims.upload_panel.pending">
      <MaterialIcons name="description" size={28} color={colors.primary} />
      <View style={{ width: 8 }} />
      <View style={{ flex: 1, paddingRight: 22 }}>
        <TextWidget text={name} fontSize={12} fontWeight={mediumWeight} lineHeight={1.4} color={colors.onSurface} />
        {copying ? (
          <FadingCircle color={colors.primary} size={14} />
        ) : size !== undefined ? (
          <TextWidget
            text={_formatBytes(size, 2)}
            fontSize={10}
            fontWeight={regular}
            lineHeight={1.4}
            color={colors.onSecondary}
          />
        ) : null}
        <View style={styles.bar} importantForAccessibility="no" aria-hidden>
          <View style={styles.barFill} />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${name} from upload`}
        hitSlop={8}
        onPress={onRemove}
        style={{ position: 'absolute', top: 4, right: 4 }}
      >
        <MaterialIcons name="close" size={18} color={colors.secondary} />
      </Pressable>
    </View>
  );
}

/** The document panel over the claims page: category, sources, pending documents, "Attach Files". */
export function UploadPopup() {
  const claims = useHolder(ClaimProvider);
  const read = useReadHolder();
  const { w, r } = useScale();
  // Changes visibility only and leaves the pending list alone. The dimmed page, the close control
  // and "Attach Files" all end here, and differ in what they do to the list first.
  const hide = () => read(Statemaneger).showfileupload(false);
  // The dimmed page comes first, so the centring layer lies on top of it; `box-none` lets taps
  // beside the panel fall through to the dimmed page. Row keys join the uri with the index so that
  // the same file picked twice still gets two distinct keys.
  return (
    <View style={StyleSheet.absoluteFill} testID="claims.upload_panel">
      {/* The dimmed page: a tap hides the panel and keeps the pending documents. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hide upload panel"
        onPress={hide}
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.4)' }]}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          accessibilityRole="none"
          accessibilityViewIsModal
          style={[styles.panel, { width: w(340), borderRadius: r(12) }]}
        >
          <View style={styles.header}>
            <TextWidget
              text="Add Claims"
              fontSize={16}
              fontWeight={semiBold}
              lineHeight={1.4}
              color={colors.onSurface}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              onPress={() => {
                // Closing discards the pending documents before hiding, unlike a tap on the dimmed
                // page.
                claims.emptyfilelist();
                hide();
              }}
            >
              <MaterialIcons name="highlight-off" size={24} color={colors.secondary} />
            </Pressable>
          </View>
          <View style={{ height: 10 }} />
          <DocumentTypeDropdown />
          <View style={{ height: 10 }} />
          <View style={{ flexDirection: 'row', gap: 10 }}>
            {PENDING_DOCUMENT_SOURCES.map((Source, i) => (
              <View key={i} style={{ flex: 1 }}>
                <Source />
              </View>
            ))}
          </View>
          {claims.pendingFiles.length > 0 ? (
            <ScrollView style={{ height: 150, marginTop: 10 }} contentContainerStyle={{ gap: 6 }}>
              {claims.pendingFiles.map((file, i) => (
                <PendingRow
                  key={`${file.uri}#${i}`}
                  name={file.name}
                  size={file.size}
                  copying={file.copying === true}
                  onRemove={() => claims.removefileinpopup(i)}
                />
              ))}
            </ScrollView>
          ) : null}
          <View style={{ height: 12 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Attach Files"
            accessibilityState={{ disabled: claims.copyingFiles }}
            disabled={claims.copyingFiles}
            onPress={() => {
              // Reached only when no copy is running, because `disabled` follows `copyingFiles`.
              // The panel is hidden straight after the call, without looking at its result.
              claims.attachSelectedFilesToCategory(claims.selectedCategory);
              hide();
            }}
            style={[styles.attach, { borderRadius: r(8) }]}
          >
            <TextWidget text="Attach Files" fontSize={14} fontWeight={semiBold} lineHeight={1.4} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Sizes here are fixed; those that follow the screen scale, such as the panel's width and the
 * corner radii, are added inline. The menu hides its overflow so that a highlighted first or last
 * option is clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  panel: { backgroundColor: '#FFFFFF', padding: 16 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#D9D9D9',
  },
  menu: { marginTop: 4, borderWidth: 1, borderColor: '#D9D9D9', backgroundColor: '#FFFFFF', overflow: 'hidden' },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  uploadArea: {
    height: 146,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  pendingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderWidth: 1,
    borderColor: '#E6E6E6',
    borderRadius: 8,
  },
  bar: { height: 4, borderRadius: 2, backgroundColor: '#E6E6E6', marginTop: 4, overflow: 'hidden' },
  barFill: { height: 4, width: '100%', backgroundColor: colors.primary },
  attach: {
    height: 46,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
