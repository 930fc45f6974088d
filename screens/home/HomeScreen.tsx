import { useIsFocused } from '@react-navigation/native';
import type { ComponentProps, ReactElement } from 'react';
import { startTransition, useDeferredValue, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiResult } from '@/api/client';
import { type CardId, homeAtStart, type Notice } from '@/api/home';
import { getQrCode } from '@/api/qr';
import { RecentActions } from '@/components/activity/RecentActions';
import { AppLockGate } from '@/components/AppLockGate';
import { AppModal } from '@/components/AppModal';
import { CustomCardSVGPreview } from '@/components/CustomCardSVGPreview';
import { Icon, IconButton } from '@/components/Icon';
import { IconRow } from '@/components/IconRow';
import { CARD_HEIGHT, FullsizeIdCardSVG, IdCardSVG } from '@/components/IdCardSVG';
import { NotificationModal } from '@/components/NotificationModal';
import { ProfilePicture } from '@/components/ProfilePicture';
import { QrCodeModal } from '@/components/QrCodeModal';
import { Slides } from '@/components/Slides';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { type AppNavigation, useAppNavigation } from '@/navigation';
import { onQrDialogRequest, takeQrDialogRequest } from '@/navigation/showIdShortcut';
import { analytics } from '@/platform/analytics';
import { Color, FontWeight, Radius, useFills } from '@/theme';
import { CommunityIcons } from '@/theme/icons';

import { useHomeStart } from './homeStart';

/** The window width when the app started; every carousel item is this wide. */
export const SLIDER_WIDTH = Dimensions.get('window').width;
/**
 * Shared by the page, the carousel and its items: the carousel cancels it with a negative margin
 * and each item adds it again, so these places must keep using one value.
 */
const PAGE_PADDING = 20;
/** Windows narrower than this (small Android phones) lay the Home buttons out upright. */
const NARROW_WINDOW = 375;
/**
 * Size of the full card before it is turned. Rotated by 90 degrees it covers 500 across and 650
 * down, which is why the scale and the frame below pair the window width with height and the
 * window height with width.
 */
const FULLSIZE = { width: 650, height: 500 };

type IconName = ComponentProps<typeof CommunityIcons>['name'];

function HomeTopbar({ navigation }: { navigation: AppNavigation }) {
  return (
    <View style={styles.topbar}>
      <IconButton
        family={CommunityIcons}
        name="cards-outline"
        label={t('inventory.title')}
        onPress={() => navigation.navigate('Inventory')}
        testID="home-inventory"
      />
      <ProfilePicture onPress={() => navigation.navigate('Settings')} />
    </View>
  );
}

function ReviewBanner({
  picture,
  onPicture,
  onClose,
}: {
  picture: string;
  onPicture: () => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.banner} testID="review-banner">
      <ProfilePicture
        picture={picture}
        onPress={onPicture}
        label={texts.home.pictureInReviewButton}
      />
      <Text variant="body" tone="onPrimary" style={styles.bannerText}>
        {texts.home.pictureInReview}
      </Text>
      <IconButton
        family={CommunityIcons}
        name="close"
        size={16}
        tone="onPrimary"
        shape="bare"
        label={t('global.close')}
        onPress={onClose}
        testID="review-banner-close"
      />
    </View>
  );
}

function HomeButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // a fit-to-width font does not shrink on the web; below this width the label goes under the icon
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <IconRow
      label={label}
      onPress={onPress}
      style={[styles.homeButton, narrow && styles.homeButtonNarrow]}
      labelTone="onPrimary"
      labelStyle={[styles.homeButtonLabel, narrow && styles.homeButtonLabelNarrow]}
      fitLabel
      testID={testID}
      icon={<Icon family={CommunityIcons} name={icon} tone="onPrimary" />}
    />
  );
}

/**
 * What the carousel needs to know about a card. The drawing receives its tap handler as an
 * argument instead of using the item's onPress directly, so that the wrapped, drag-aware handler
 * can be passed in.
 */
interface CarouselItem {
  key: string;
  drawing: (props: { cardId?: CardId; onPress: () => void }) => ReactElement;
  onPress: () => void;
  cardId?: CardId;
}

/** One carousel item; `onPress` is its tap action, left out at the end of a drag. */
function CardCarouselItem({ item, onPress }: { item: CarouselItem; onPress: () => void }) {
  // drawing is called as a plain function, not rendered as a component. The arrows are new on
  // every render of HomeContent, and React would take each for a new component type and remount
  // the card.
  return <View style={styles.carouselItem}>{item.drawing({ cardId: item.cardId, onPress })}</View>;
}

export function HomeScreen() {
  // Opening a screen is a synchronous update of the navigation, so on the web Home's first
  // drawing would be one long task: its content follows as a transition, drawn in slices. The
  // phones give no first value, which would cost them a second drawing of Home.
  const drawn = useDeferredValue(true, Platform.OS === 'web' ? false : undefined);
  const fills = useFills();
  return (
    <AppLockGate>
      {drawn ? <HomeContent /> : <View style={[styles.flex, fills.background]} />}
    </AppLockGate>
  );
}

function HomeContent() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const window = useWindowDimensions();
  const fills = useFills();

  const [qrOpen, setQrOpen] = useState(false);
  const [fullsizeOpen, setFullsizeOpen] = useState(false);
  const [noticesOpen, setNoticesOpen] = useState(false);
  const [notices, setNotices] = useState<Notice[]>([]);
  // Home's data asked for by the web page's first script, when it is in: the banner is then in
  // the first drawing rather than pushing the buttons down once it comes.
  const [atStart] = useState(() => homeAtStart()?.review_notice);
  const [bannerShown, setBannerShown] = useState(atStart?.show === true);
  const [reviewPicture, setReviewPicture] = useState<string | null>(
    atStart?.show ? atStart.image : null,
  );
  const [customIds, setCustomIds] = useState<CardId[] | null>(null);
  const [pageHeight, setPageHeight] = useState(0);

  // The code asked for on the tap that opens the dialog, handed to the dialog it opens.
  const [qrAhead, setQrAhead] = useState<Promise<ApiResult<string>>>();
  const asking = useRef<Promise<ApiResult<string>> | null>(null);
  const closeQr = () => {
    asking.current = null;
    setQrAhead(undefined);
    setQrOpen(false);
  };
  const toggleQr = () => {
    void analytics.logEvent('openQRCode').catch(() => undefined);
    if (qrOpen) {
      closeQr();
      return;
    }
    // A second tap while the dialog is being drawn asks for nothing more.
    asking.current ??= getQrCode(false);
    setQrAhead(asking.current);
    // Drawing the dialog takes longer than sending the code's request: as a transition it waits
    // for the request to leave instead of holding it back until the dialog is drawn.
    startTransition(() => setQrOpen(true));
  };
  const toggleFullsize = () => {
    void analytics.logEvent('openIDCard').catch(() => undefined);
    setFullsizeOpen((open) => !open);
  };
  const toggleNotices = () => setNoticesOpen((open) => !open);

  // The app icon's "Ausweis zeigen" opens the QR dialog once Home is shown; a dialog left open
  // would otherwise stay over the next screen (a native modal is a window of its own).
  useEffect(() => {
    if (!focused) return;
    const openRequested = () => {
      if (!takeQrDialogRequest()) return;
      void analytics.logEvent('openQRCode').catch(() => undefined);
      // Opened without a tap here: the dialog asks for its code itself.
      asking.current = null;
      setQrAhead(undefined);
      setQrOpen(true);
    };
    openRequested();
    const off = onQrDialogRequest(openRequested);
    return () => {
      off();
      closeQr();
    };
  }, [focused]);

  const { onCardRequested, started } = useHomeStart(navigation, {
    onCustomIds: setCustomIds,
    onNotices: (reply) =>
      // The dialog comes after the card: drawn in slices, it does not hold up the page meanwhile.
      startTransition(() => {
        setNotices(reply);
        setNoticesOpen(true);
      }),
    onReviewNotice: (image) => {
      setBannerShown(true);
      setReviewPicture(image);
    },
  });

  const idCardItem: CarouselItem = {
    key: 'id-card',
    drawing: ({ onPress }) => <IdCardSVG onPress={onPress} onRequested={onCardRequested} />,
    onPress: toggleFullsize,
  };
  const items: CarouselItem[] = [
    idCardItem,
    ...(customIds ?? []).map((id) => ({
      key: `custom-${String(id)}`,
      cardId: id,
      drawing: ({ cardId, onPress }: { cardId?: CardId; onPress: () => void }) => (
        <CustomCardSVGPreview cardId={cardId} onPress={onPress} />
      ),
      onPress: () => navigation.navigate('InventoryCustom', { cardId: id }),
    })),
  ];
  const swipeable = items.length > 1;

  const topSpace = Platform.OS === 'ios' ? (window.height < 805 ? 24 : 48) : 0;
  const fullsizeScale = Math.min(
    1,
    (window.width - 32) / FULLSIZE.height,
    (window.height - 64) / FULLSIZE.width,
  );

  return (
    <SafeAreaView style={[styles.flex, fills.background]} edges={['top']}>
      <ScrollView
        scrollEnabled={window.height <= pageHeight}
        contentContainerStyle={[styles.page, { paddingTop: topSpace }]}
      >
        <View onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}>
          <HomeTopbar navigation={navigation} />
          <Text accessibilityRole="header" variant="heading" style={styles.title}>
            {t('home.title')}
          </Text>
          <View style={styles.carousel} testID="home-carousel">
            <Slides
              data={items}
              keyOf={(item) => item.key}
              width={SLIDER_WIDTH}
              style={{ width: SLIDER_WIDTH, height: CARD_HEIGHT }}
              loop={swipeable}
              swipeable={swipeable}
              duration={500}
              renderItem={(item, unlessDragged) => (
                <CardCarouselItem item={item} onPress={unlessDragged(item.onPress)} />
              )}
            />
          </View>
          {bannerShown && reviewPicture ? (
            <ReviewBanner
              picture={reviewPicture}
              onPicture={() => navigation.navigate('Settings')}
              onClose={() => setBannerShown(false)}
            />
          ) : null}
          <View style={styles.buttons}>
            <HomeButton
              icon="qrcode"
              label={t('home.scan')}
              onPress={toggleQr}
              testID="home-scan"
            />
            <HomeButton
              icon="information-outline"
              label={t('home.info')}
              onPress={() => navigation.navigate('Information')}
              testID="home-info"
            />
          </View>
          <RecentActions navigation={navigation} ready={started} />
        </View>
      </ScrollView>

      <AppModal
        visible={qrOpen}
        onClose={toggleQr}
        accessibilityLabel={t('inventory.idcard.qr.qr')}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.bare}
      >
        {qrOpen ? <QrCodeModal ahead={qrAhead} /> : null}
      </AppModal>

      <AppModal
        visible={fullsizeOpen}
        onClose={toggleFullsize}
        accessibilityLabel={t('inventory.idcard.id_card')}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.bare}
        testID="fullsize-dialog"
      >
        {fullsizeOpen ? (
          <View
            style={[
              styles.fullsizeFrame,
              { width: FULLSIZE.height * fullsizeScale, height: FULLSIZE.width * fullsizeScale },
            ]}
          >
            <View style={{ transform: [{ rotate: '90deg' }, { scale: fullsizeScale }] }}>
              <FullsizeIdCardSVG onPress={toggleFullsize} />
            </View>
          </View>
        ) : null}
      </AppModal>

      {/* Notices that arrive while another route covers Home wait until Home is shown again. */}
      <AppModal
        visible={noticesOpen && focused}
        onClose={() => undefined}
        closeOnBackdrop={false}
        accessibilityLabel={t('settings.shortcuts.messages')}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.bare}
      >
        {noticesOpen ? <NotificationModal notices={notices} onClose={toggleNotices} /> : null}
      </AppModal>
    </SafeAreaView>
  );
}

/**
 * The negative margin lets the carousel run from edge to edge although the page is padded: in a
 * 390 wide window the page leaves 350, the carousel takes 390 again, and each item's padding
 * brings its card back to 350, in line with the text above.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { paddingHorizontal: PAGE_PADDING, paddingBottom: 32 },
  topbar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  title: {
    marginTop: 24,
    marginBottom: 16,
  },
  carousel: { height: CARD_HEIGHT, marginHorizontal: -PAGE_PADDING },
  carouselItem: { width: SLIDER_WIDTH, height: CARD_HEIGHT, paddingHorizontal: PAGE_PADDING },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 12,
    borderRadius: Radius.normal,
    backgroundColor: Color.primary,
  },
  bannerText: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20, marginBottom: 24 },
  homeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 56,
    paddingHorizontal: 12,
    borderRadius: Radius.normal,
    backgroundColor: Color.primary,
  },
  homeButtonLabel: {
    fontWeight: FontWeight.semibold,
    flexShrink: 1,
  },
  homeButtonNarrow: { flexDirection: 'column', gap: 2, height: 64, paddingHorizontal: 4 },
  homeButtonLabelNarrow: { fontSize: 14 },
  bare: { backgroundColor: 'transparent', padding: 0 },
  fullsizeFrame: { alignItems: 'center', justifyContent: 'center' },
});
