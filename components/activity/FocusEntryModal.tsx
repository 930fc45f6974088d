/*
 * Shows the details of one read in a bottom sheet. The dialog mounts the inner component only
 * while an id is chosen, so each opening starts with placeholders and a new request. Once the
 * detail arrives, its type, status and date are turned into text, and its type also decides the
 * picture. The heading travels the other way: the inner component reports it through a callback,
 * and the dialog keeps it as its accessible name. A failed request raises an alert and leaves the
 * placeholders in place.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { failureMessage, getActivityDetail, type TransactionDetail } from '@/api/activity';
import type { TransactionStatus, TransactionType } from '@/contract';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { showAlert } from '@/platform/alert';
import { FixedColor, FontSize, FontWeight, Radius, useFills } from '@/theme';

import { AppModal } from '../AppModal';
import { useLoad } from '../hooks/useLoad';
import { IdCardSVG } from '../IdCardSVG';
import { LoadingPlaceholder } from '../LoadingPlaceholder';
import { Text } from '../Text';
import { detailDate } from './dates';
import { knownEntryTitle } from './LogEntries';

/**
 * Typed by TransactionType, so a type added to the contract without a label here fails type
 * checking.
 */
const PROTOCOLS: Record<TransactionType, string> = { SCAN: 'QR-CODE', RFID: 'RFID', NFC: 'NFC' };

// Every outcome of a read has its text; a blocked card's comes from the catalogue.
const STATUSES: Record<Exclude<TransactionStatus, 'BANNED'>, string> = texts.activityDetail.status;

/**
 * The table is typed with known keys, but the key comes from a reply and may be any string. Only
 * own keys count, so "constructor" gives an empty string and not a function inherited from
 * Object.prototype.
 */
function lookup(table: Record<string, string>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? (table[key] ?? '') : '';
}

/**
 * BANNED has to be tested first: STATUSES leaves it out, so lookup would return an empty string
 * for it. An unknown status does end up empty, and its caption is then shown without a value.
 */
function statusText(status: string): string {
  if (status === 'BANNED') return t('inventory.idcard.card.blocked');
  return lookup(STATUSES, status);
}

/**
 * Side of the square QR code and of its placeholder; sharing one number keeps the sheet from
 * changing size when the code replaces the placeholder.
 */
const PICTURE = 250;

function ValuePair({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.value}>{value}</Text>
      <Text variant="caption" tone="muted" style={styles.caption}>
        {caption}
      </Text>
    </View>
  );
}

/**
 * Uses the same font sizes as ValuePair for its bar heights, so the rows below move little when
 * the text comes in.
 */
function PairPlaceholder() {
  return (
    <View style={styles.pair}>
      <LoadingPlaceholder width={250} height={FontSize.normal_text} />
      <LoadingPlaceholder width={140} height={FontSize.small_text} style={styles.captionGap} />
    </View>
  );
}

/**
 * A scan shows the QR code from the reply, the two card media show the drawn ID card, and other
 * types show nothing.
 */
function Picture({ detail }: { detail: TransactionDetail }) {
  if (detail.type === 'SCAN') {
    // Without QR markup there is nothing to draw, and the labelled image box is left out as well,
    // so a screen reader does not announce an empty picture.
    if (!detail.qr) return null;
    return (
      <View
        style={styles.shadow}
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('log.scanned_qr')}
        testID="entry-qr"
      >
        <SvgXml xml={detail.qr} width={PICTURE} height={PICTURE} />
      </View>
    );
  }
  if (detail.type === 'RFID' || detail.type === 'NFC') {
    return (
      <View style={[styles.shadow, styles.card]}>
        <IdCardSVG />
      </View>
    );
  }
  return null;
}

export interface FocusEntryModalProps {
  id: number;
  onClose: () => void;
  /** Told the heading (or what stands for it), which names the dialog around. */
  onHeading?: (heading: string) => void;
}

/** The details of one read; loads them each time it is shown. */
export function FocusEntryModal({ id, onClose, onHeading }: FocusEntryModalProps) {
  // Both states start afresh on each mount. The content needs loaded and detail together, and a
  // failed load sets neither.
  const fills = useFills();
  const [loaded, setLoaded] = useState(false);
  const [detail, setDetail] = useState<TransactionDetail | null>(null);

  // The request belongs to the id, so id is listed as a dependency and a different id asks for its
  // own detail.
  useLoad(
    () => getActivityDetail(id),
    (result) => {
      if (result.ok) {
        setDetail(result.data);
        setLoaded(true);
      } else {
        // The dialog keeps its loading content until the pupil closes it.
        showAlert(failureMessage(result.reply));
      }
    },
    { deps: [id] },
  );

  // Three outcomes: the loading text before the detail is there, the title for a known type, and
  // null for an unknown one. A type "BLE" gives null, so no header is drawn, while name falls back
  // to the general text.
  const heading = loaded && detail ? knownEntryTitle(detail.type) : t('global.data_loading');
  // An unknown kind shows no heading, but the dialog still needs a name.
  const name = heading ?? t('log.scanned');
  // Runs after the first render with the loading text and again when the name changes. React takes
  // an effect's return value as its cleanup, so onHeading must return nothing, as the dialog's
  // state setter does.
  useEffect(() => onHeading?.(name), [name, onHeading]);

  return (
    <View testID="focus-entry">
      {/* The whole handle area closes; the button lies under the heading, so the heading stays
          a heading of its own and out of the button's name. */}
      <View style={styles.handleArea}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('global.close')}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
          testID="focus-entry-handle"
        />
        <View
          style={[
            styles.handle,
            styles.passThrough,
            loaded ? fills.background : styles.loadingHandle,
          ]}
        />
        {heading ? (
          <View style={styles.passThrough}>
            <Text accessibilityRole="header" style={styles.heading}>
              {heading}
            </Text>
          </View>
        ) : null}
      </View>
      {loaded && detail ? (
        <>
          <ValuePair
            value={detailDate(detail.created_at)}
            caption={texts.activityDetail.scannedAt}
          />
          <ValuePair
            value={lookup(PROTOCOLS, detail.type)}
            caption={texts.activityDetail.protocol}
          />
          <ValuePair
            value={statusText(detail.status)}
            caption={texts.activityDetail.statusCaption}
          />
          <View style={styles.picture}>
            <Picture detail={detail} />
          </View>
        </>
      ) : (
        <>
          <PairPlaceholder />
          <PairPlaceholder />
          <PairPlaceholder />
          <View style={styles.picture}>
            <LoadingPlaceholder width={PICTURE} height={PICTURE} borderRadius={Radius.big} />
          </View>
        </>
      )}
      <View style={styles.bottom} />
    </View>
  );
}

/** The bottom sheet around the details; shown while an entry is chosen. */
export function FocusEntryDialog({ id, onClose }: { id: number | null; onClose: () => void }) {
  // This is the name until the inner component reports its own, as the sheet needs a label from
  // its first frame.
  const [name, setName] = useState(() => t('global.data_loading'));
  return (
    <AppModal
      visible={id !== null}
      onClose={onClose}
      variant="sheet"
      hideCloseButton
      scroll
      contentStyle={styles.sheet}
      accessibilityLabel={name}
    >
      {id !== null ? <FocusEntryModal id={id} onClose={onClose} onHeading={setName} /> : null}
    </AppModal>
  );
}

/**
 * passThrough is what lets a press on the handle or heading reach the close button lying beneath
 * them; without it those views would take the touch.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: Radius.biggest,
    borderTopRightRadius: Radius.biggest,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 0,
  },
  handleArea: { alignItems: 'center', paddingBottom: 16 },
  loadingHandle: { backgroundColor: FixedColor.loadingHandle },
  passThrough: { pointerEvents: 'none' },
  handle: { width: 50, height: 5, borderRadius: Radius.full, marginBottom: 16 },
  heading: { fontSize: FontSize.small_heading, fontWeight: FontWeight.semibold },
  pair: { marginBottom: 16 },
  value: { fontSize: FontSize.normal_text, fontWeight: FontWeight.semibold },
  caption: { marginTop: 2 },
  captionGap: { marginTop: 5 },
  picture: { alignItems: 'center', marginTop: 8 },
  shadow: {
    shadowColor: FixedColor.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
    borderRadius: Radius.big,
    backgroundColor: FixedColor.paper,
  },
  card: { width: '100%' },
  bottom: { height: 64 },
});
