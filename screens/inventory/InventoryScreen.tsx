import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { addCustomCard, type CardId, getInventory, type InventoryEntry } from '@/api/inventory';
import { Images } from '@/assets';
import { AppModal } from '@/components/AppModal';
import { BarcodeScanner } from '@/components/BarcodeScanner';
import { CustomButton } from '@/components/Buttons';
import { useLoad } from '@/components/hooks/useLoad';
import { useScannerPermission } from '@/components/hooks/useScannerPermission';
import { LoadingPlaceholder } from '@/components/LoadingPlaceholder';
import { Text } from '@/components/Text';
import { Topbar } from '@/components/Topbar';
import { CARD_TYPES } from '@/contract';
import { t } from '@/i18n';
import { formatNumericDate } from '@/i18n/numericDate';
import { useAppNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';
import { Color, FontSize, FontWeight, Radius, useAppTheme, useFills } from '@/theme';

/**
 * The grid opens all of these with the same `cardId` parameter, so a route added here has to
 * accept it too.
 */
type TileRoute = 'InventoryIdCard' | 'InventoryQrCode' | 'InventoryCustom';

export interface Tile {
  id: CardId;
  title: string;
  subtitle: string;
  picture: ImageSourcePropType;
  route: TileRoute;
}

/** How an inventory entry is shown and where a tap on it leads. */
export function toTile(entry: InventoryEntry): Tile {
  // The kind supplies the defaults. A type that is neither of the two known ones still gets a
  // tile, with the QR picture and the custom-card route, so no entry is dropped.
  const kind =
    entry.type === CARD_TYPES.idCard
      ? { title: t('inventory.type_card'), picture: Images.id_card, route: 'InventoryIdCard' }
      : entry.type === CARD_TYPES.qrCode
        ? { title: t('inventory.type_qr'), picture: Images.qr_code, route: 'InventoryQrCode' }
        : { title: t('inventory.type_unknown'), picture: Images.qr_code, route: 'InventoryCustom' };
  // An alias of null or '' gives way to the title of the kind: an ID card with the alias "Library"
  // shows "Library" above the ID card picture. The cast is needed because `route` is inferred as a
  // plain string above, so the compiler does not notice a misspelt route name there.
  return {
    id: entry.id,
    title: entry.alias ? entry.alias : kind.title,
    subtitle: formatNumericDate(entry.issue_date),
    picture: kind.picture,
    route: kind.route as TileRoute,
  };
}

export function InventoryScreen() {
  const { colors } = useAppTheme();
  const navigation = useAppNavigation();
  // Tells an inventory not yet fetched from an empty one: the first shows placeholders, the second
  // a bare grid. It turns true at the first success and is not set back, so a later failed load
  // leaves the tiles already shown in place, while a failed first load leaves the placeholders.
  const [loaded, setLoaded] = useState(false);
  const [tiles, setTiles] = useState<Tile[]>([]);
  const [addOpen, setAddOpen] = useState(false);
  // At the first showing and at every change of focus, so changes made in a detail show.
  useLoad(
    getInventory,
    (result) => {
      if (result.ok) {
        // Replaces the whole list instead of merging, so cards gone from the backend vanish and
        // new aliases appear.
        setTiles(result.data.map(toTile));
        setLoaded(true);
      } else {
        showToast('custom_danger', t('inventory.error'));
      }
    },
    { on: 'focusChange' },
  );

  const handleScannedCode = (type: string, value: string) => {
    // The send starts before the dialog closes, and its outcome is handled by the screen, not by
    // the dialog. Unmounting the scanner therefore does not lose the result.
    const sent = addCustomCard(type, value);
    // closes without waiting; the outcome shows as a toast over the inventory
    setAddOpen(false);
    void sent.then((result) => {
      if (result.ok) {
        // The id exists only once the backend has stored the card, which is why navigation waits
        // for the reply.
        navigation.navigate('InventoryCustom', { cardId: result.data.id });
        showToast('custom_success', t('inventory.add_card'));
      } else {
        showToast('custom_danger', t('inventory.add_error'));
      }
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Topbar navigation={navigation} route="Home" icon="x" />
      <View style={styles.body}>
        <Text accessibilityRole="header" variant="pageHeading" style={styles.heading}>
          {t('inventory.title')}
        </Text>
        <CustomButton
          label={t('inventory.add_button')}
          bgColor={colors.primary}
          fontColor={Color.white}
          onClick={() => setAddOpen(true)}
        />
        <View style={styles.grid}>
          {loaded ? (
            tiles.map((tile) => (
              <GridCard
                key={`${tile.route}-${String(tile.id)}`}
                tile={tile}
                onPress={() => navigation.navigate(tile.route, { cardId: tile.id })}
              />
            ))
          ) : (
            <>
              <GridCardPlaceholder />
              <GridCardPlaceholder />
            </>
          )}
        </View>
      </View>
      <AppModal
        visible={addOpen}
        onClose={() => setAddOpen(false)}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.addFrame}
        testID="add-card-modal"
      >
        {addOpen ? (
          <CustomCardModal
            onScanned={handleScannedCode}
            onCameraError={() => showToast('custom_danger', t('inventory.camera_error'))}
          />
        ) : null}
      </AppModal>
    </ScrollView>
  );
}

export function GridCard({ tile, onPress }: { tile: Tile; onPress: () => void }) {
  const fills = useFills();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.subtitle ? `${tile.title}, ${tile.subtitle}` : tile.title}
      onPress={onPress}
      style={[styles.tile, fills.card]}
      testID={`grid-card-${String(tile.id)}`}
    >
      <Image
        source={tile.picture}
        style={styles.picture}
        accessibilityIgnoresInvertColors
        testID="grid-card-picture"
      />
      <Text style={styles.title}>{tile.title}</Text>
      <Text tone="muted" style={styles.subtitle}>
        {tile.subtitle}
      </Text>
    </Pressable>
  );
}

export function GridCardPlaceholder() {
  const fills = useFills();
  return (
    <View style={[styles.tile, fills.card]} testID="grid-card-placeholder">
      <LoadingPlaceholder width={130} height={140} />
      <LoadingPlaceholder width={100} height={16} style={styles.placeholderTitle} />
      <LoadingPlaceholder width={70} height={14} style={styles.placeholderSubtitle} />
    </View>
  );
}

export interface CustomCardModalProps {
  /** The first code recognised: its kind as the scanner names it, and its text. */
  onScanned: (type: string, value: string) => void;
  /**
   * Called when the permission turns out to be refused, not for other scanner trouble.
   */
  onCameraError: () => void;
}

/** Scans the code of another card. Created afresh at every opening of the add dialog. */
export function CustomCardModal({ onScanned, onCameraError }: CustomCardModalProps) {
  const fills = useFills();
  const permission = useScannerPermission();
  const scanned = useRef(false);
  const reportError = useRef(onCameraError);
  useEffect(() => {
    reportError.current = onCameraError;
  });

  // Once per opening: repeating it at every redraw would flood the screen with toasts.
  useEffect(() => {
    if (permission === 'refused') reportError.current();
  }, [permission]);

  if (permission === 'pending') {
    return (
      <Text variant="body" style={styles.waiting}>
        {t('card.custom.waiting_permissions')}
      </Text>
    );
  }

  const onCode = (data: string, type: string) => {
    if (scanned.current) return;
    scanned.current = true;
    onScanned(type, data);
  };

  return (
    <View style={[styles.addPanel, fills.card]}>
      <Text accessibilityRole="header" variant="title" style={styles.addTitle}>
        {t('card.custom.add')}
      </Text>
      <Text tone="muted" style={styles.addText}>
        {t('card.custom.subtitle')}
      </Text>
      {permission === 'granted' ? (
        // a box of fixed height: the web camera view grows from zero and would collapse
        <View style={styles.camera}>
          <BarcodeScanner
            onScanned={onCode}
            style={styles.fill}
            accessibilityLabel={t('card.custom.add')}
          />
        </View>
      ) : (
        <View style={[styles.camera, fills.background]} />
      )}
    </View>
  );
}

/**
 * Two tiles of 48% leave 4% of the row as the gap between them. In a window 360 wide the body has
 * 320, a tile 153.6 and its inside 129.6 after padding, so `maxWidth` narrows the 150 wide picture
 * and `contain` keeps its proportions.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 40 },
  body: { paddingHorizontal: 20 },
  heading: { marginTop: 20, marginBottom: 16 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 16,
    rowGap: 16,
  },
  tile: {
    width: '48%',
    borderRadius: Radius.bigger,
    padding: 12,
    alignItems: 'center',
  },
  picture: { width: 150, height: 150, maxWidth: '100%', resizeMode: 'contain' },
  title: {
    fontSize: FontSize.normal_text,
    fontWeight: FontWeight.semibold,
    textAlign: 'center',
    marginTop: 8,
  },
  subtitle: { fontSize: 14, fontWeight: FontWeight.medium, textAlign: 'center', marginTop: 2 },
  placeholderTitle: { marginTop: 12 },
  placeholderSubtitle: { marginTop: 6 },
  addFrame: { minHeight: 500, justifyContent: 'center', padding: 0 },
  waiting: { textAlign: 'center', padding: 20 },
  addPanel: { borderRadius: Radius.bigger, padding: 20 },
  addTitle: { textAlign: 'center', marginBottom: 8 },
  addText: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  camera: { width: '100%', height: 400, borderRadius: Radius.normal, overflow: 'hidden' },
  fill: { flex: 1 },
});
