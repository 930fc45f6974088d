import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { noteAppLock } from '@/api/appLock';
import { checkRefusal, testSessionAtStart } from '@/api/auth';
import { dropEarlyCard, startCardEarly } from '@/api/cardDrawing';
import { earlyArrived } from '@/api/earlyReplies';
import { readOfflineCodeAhead } from '@/api/offlineCode';
import { clearInvalidSession, readItem, writeItem } from '@/api/store';
import { Images } from '@/assets';
import { CtaButton } from '@/components/Buttons';
import { useFocusChange } from '@/components/hooks/useFocusChange';
import { Slides, type SlidesRef } from '@/components/Slides';
import { Text } from '@/components/Text';
import { TFA_EXPIRED, TFA_REQUIRED } from '@/contract';
import { type CatalogueKey, t } from '@/i18n';
import { type AppNavigation, type RouteName, useAppNavigation } from '@/navigation';
import { nextTask } from '@/platform/nextTask';
import { endStartShell } from '@/platform/startShell';
import { Color, FontSize, FontWeight, Radius, useFills } from '@/theme';

import { postLoginRoute } from './routing';

/** How long Home waits at most for its data sent beside the start-up check. */
const HOME_DATA_WAIT_MS = 300;

type StartRoute = ReturnType<typeof postLoginRoute> | 'LoginTFA' | 'Login' | 'Offline';

/**
 * The start-up check: a valid session goes on by the post-login chain, an invalid one is
 * cleared and gets the slides, anything else leaves for two-factor, login or offline.
 */
export async function checkUserAuth(
  navigation: Pick<AppNavigation, 'navigate' | 'getState' | 'isFocused'>,
  showSlides: () => void,
): Promise<void> {
  // The check that runs as "Welcome" loses focus answers late; by then the pupil may have gone
  // on (past the app lock, say). It never pulls them back to a screen already on the stack.
  const onStack = (route: RouteName) => navigation.getState().routes.some((r) => r.name === route);
  const go = (route: StartRoute) => {
    if (!onStack(route)) navigation.navigate(route);
  };
  const goOffline = async () => {
    if (onStack('Offline')) return;
    await readOfflineCodeAhead();
    go('Offline');
  };
  const sent = testSessionAtStart();
  // Only the check of the showing fetches the card ahead: the repeat as "Welcome" loses focus
  // (to Home, or to "Offline" when the check failed) has nobody waiting for it.
  const early = navigation.isFocused() && !onStack('Home');
  if (early) startCardEarly();
  const result = await sent;
  const check = result.ok ? result.data : null;
  if (early && (!check?.valid || postLoginRoute(check.setup) !== 'Home')) dropEarlyCard();
  if (!check) {
    // An unreadable reply is no answer: offline, as without one.
    const status = result.ok ? null : checkRefusal(result.reply);
    if (status === TFA_REQUIRED) go('LoginTFA');
    else if (status === TFA_EXPIRED) go('Login');
    else await goOffline();
    return;
  }
  if (!check.valid) {
    await clearInvalidSession();
    showSlides();
    return;
  }
  await noteAppLock(check.setup.require_biometrics === true);
  const route = postLoginRoute(check.setup);
  // Home's data left beside the check: Home draws what it brings in its first drawing. The repeat
  // as "Welcome" loses focus to Home has no Home to hold back.
  if (route === 'Home' && !onStack('Home')) await earlyArrived('home', HOME_DATA_WAIT_MS);
  // Opening a screen is drawn at once, in the task that asks for it: on the web that would be
  // the one that has just drawn "Welcome".
  await nextTask();
  go(route);
  const written =
    (await writeItem('@parental', String(check.parental))) &&
    (await writeItem('@isDataReviewed', String(check.imageReviewed)));
  if (!written) await goOffline();
}

export function WelcomeScreen() {
  const navigation = useAppNavigation();
  const fills = useFills();
  const [slides, setSlides] = useState(false);
  const showSlides = useCallback(() => setSlides(true), []);
  useLayoutEffect(() => {
    if (slides) endStartShell();
  }, [slides]);

  // Opened by a link, "Welcome" lies unseen below the link's screen: it checks once it is shown.
  const shown = useRef(false);
  useFocusChange(() => {
    if (!shown.current) {
      if (!navigation.isFocused()) return;
      shown.current = true;
    }
    void readItem('@token').then((token) => {
      if (!token) showSlides();
      else void checkUserAuth(navigation, showSlides);
    });
  });

  if (!slides) return <View style={[styles.root, fills.background]} />;
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <WelcomeSlides />
      <View style={styles.bottom}>
        <CtaButton
          label={t('welcome.start')}
          with_arrow
          onClick={() => navigation.navigate('LoginSchool')}
        />
      </View>
    </SafeAreaView>
  );
}

interface Slide {
  picture: ImageSourcePropType;
  title: CatalogueKey;
  subtitle: CatalogueKey;
}

/**
 * The title key also serves as the React key of the slide and of its dot, so no two slides may
 * share a title.
 */
const SLIDES: readonly Slide[] = [
  {
    picture: Images.WelcomeCards,
    title: 'welcome.slide1.title',
    subtitle: 'welcome.slide1.subtitle',
  },
  {
    picture: Images.LeanOnCard,
    title: 'welcome.slide2.title',
    subtitle: 'welcome.slide2.subtitle',
  },
  {
    picture: Images.FlyingCard,
    title: 'welcome.slide3.title',
    subtitle: 'welcome.slide3.subtitle',
  },
];

/**
 * The comparisons are strict: a window of exactly 750 is not tall.
 */
const TALL_WINDOW = 750;

/** Picture side: large on tall windows, else a little smaller on iOS than elsewhere. */
export function pictureSize(windowHeight: number, os: string = Platform.OS): number {
  // A height of 800 gives 350 on each platform; 750 gives 250 on iOS and 300 elsewhere.
  if (windowHeight > TALL_WINDOW) return 350;
  return os === 'ios' ? 250 : 300;
}

/**
 * Top margin above the picture, on iOS alone: 40 at a height of 800, 20 at 700.
 */
function slideTop(windowHeight: number): number {
  if (Platform.OS !== 'ios') return 0;
  return windowHeight > TALL_WINDOW ? 40 : 20;
}

function WelcomeSlides() {
  const window = useWindowDimensions();
  const carousel = useRef<SlidesRef>(null);
  // Index of the highlighted dot, set both by the carousel's `onChange` and by a tap on a dot.
  const [current, setCurrent] = useState(0);
  const side = pictureSize(window.height);

  return (
    <View style={styles.slides}>
      <Slides
        ref={carousel}
        data={SLIDES}
        keyOf={(slide) => slide.title}
        width={window.width}
        style={styles.flex}
        loop
        onChange={setCurrent}
        renderItem={(item) => (
          <View style={[styles.slide, { paddingTop: slideTop(window.height) }]}>
            <Image
              source={item.picture}
              style={{ width: side, height: side }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text tone="primary" style={styles.title}>
              {t(item.title)}
            </Text>
            <Text style={styles.subtitle}>{t(item.subtitle)}</Text>
          </View>
        )}
      />
      <View style={styles.dots}>
        {SLIDES.map((slide, index) => (
          <Pressable
            key={slide.title}
            accessibilityRole="button"
            accessibilityLabel={`Folie ${index + 1} von ${SLIDES.length}`}
            accessibilityState={{ selected: index === current }}
            hitSlop={8}
            onPress={() => {
              carousel.current?.show(index);
              // Set here too, so the tapped dot lights up without relying on `onChange`.
              setCurrent(index);
            }}
            style={[
              styles.dot,
              { backgroundColor: index === current ? Color.primary : Color.gray_dark },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  slides: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  title: {
    fontSize: FontSize.page_heading,
    fontWeight: FontWeight.heavy,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: FontSize.normal_text,
    fontWeight: FontWeight.regular,
    textAlign: 'center',
    marginTop: 15,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: Radius.full, marginHorizontal: 8 },
  bottom: { paddingHorizontal: 20, paddingBottom: 20 },
});
