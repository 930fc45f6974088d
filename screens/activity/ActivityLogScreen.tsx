import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  type ActivityPage,
  failureMessage,
  getActivityPage,
  type Transaction,
} from '@/api/activity';
import { FocusEntryDialog } from '@/components/activity/FocusEntryModal';
import { LogEntryCard, LogEntryCardPlaceholder } from '@/components/activity/LogEntries';
import { useLoad } from '@/components/hooks/useLoad';
import { Text } from '@/components/Text';
import { Topbar } from '@/components/Topbar';
import { useAppNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';
import { FontSize, FontWeight, Radius, useAppTheme, useFills } from '@/theme';

const EMPTY_ROWS = Array.from({ length: 11 }, (_, i) => i);
/** How near the end, in visible heights, the next page is asked for. */
const END_THRESHOLD = 0.5;

function ListHead() {
  const { colors } = useAppTheme();
  const fills = useFills();
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const top = Platform.OS === 'ios' ? (height < 805 ? 24 : 48) : 0;
  return (
    <View style={[styles.head, fills.card, { paddingTop: top }]}>
      <Topbar
        navigation={navigation}
        icon="x"
        route="Home"
        backgroundColor={colors.background}
        // Back to the Home below rather than a second one on top of the stack.
        customNavigationCallback={() => navigation.popTo('Home')}
      />
      <View style={[styles.titleRow, { top: top + 16 }]}>
        <Text accessibilityRole="header" style={styles.heading}>
          Aktivitätsverlauf
        </Text>
      </View>
    </View>
  );
}

function EmptyList() {
  return (
    <View testID="activity-empty">
      {EMPTY_ROWS.map((i) => (
        <View key={i} style={styles.item}>
          <LogEntryCardPlaceholder />
        </View>
      ))}
    </View>
  );
}

/**
 * Stands at the end of the list while a further page is to come; it sweeps only while that page
 * is on its way. A sweep is drawn frame by frame on the web and would cost every frame of the
 * pupil's scrolling, also while the end is far off screen.
 */
function MoreComing({ loading }: { loading: boolean }) {
  return (
    <View style={styles.item} testID="activity-more">
      <LogEntryCardPlaceholder still={!loading} />
    </View>
  );
}

/**
 * One read of the list. The list draws every cell it holds again whenever it changes (a page
 * added, the window moved on a scroll); kept rows skip that.
 */
const LogRow = memo(function LogRow({
  entry,
  onPress,
}: {
  entry: Transaction;
  onPress: (id: number) => void;
}) {
  return (
    <View style={styles.item}>
      <LogEntryCard entry={entry} onPress={onPress} />
    </View>
  );
});

/** The whole history of reads, loaded page by page while the pupil scrolls. */
export function ActivityLogScreen() {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [page, setPage] = useState<ActivityPage>({ data: [], next_page_url: '' });
  const [chosenId, setChosenId] = useState<number | null>(null);
  // The address to ask for next, moved on as each reply arrives: the list can end again before
  // it has drawn the new page, and must not ask for the old address a second time.
  const nextUrl = useRef('');
  // After a failed further page only the pupil's own scrolling asks again: a short list reports
  // its end at every layout pass, which would ask for the failed page over and over.
  const retryArmed = useRef(true);
  const metrics = useRef({ offset: 0, content: 0, visible: 0 });

  const first = useLoad(getActivityPage, (result) => {
    if (result.ok) {
      nextUrl.current = result.data.next_page_url;
      setPage(result.data);
      setLoaded(true);
    } else {
      setFailed(true);
      showToast('custom_danger', failureMessage(result.reply));
    }
  });
  const further = useLoad(
    () => getActivityPage(nextUrl.current),
    (result) => {
      if (result.ok) {
        const more = result.data;
        nextUrl.current = more.next_page_url;
        setPage((kept) => ({
          data: [...kept.data, ...more.data],
          next_page_url: more.next_page_url,
        }));
      } else {
        // The same address is asked for again when the pupil reaches the end again.
        retryArmed.current = false;
        showToast('custom_danger', failureMessage(result.reply));
      }
    },
    { on: 'demand' },
  );
  const loadingMore = further.loading;

  // One page request at a time, the first included: end-of-list events while one runs are dropped.
  const loadMore = useCallback(() => {
    if (!nextUrl.current || first.loading || further.loading || !retryArmed.current) return;
    further.reload();
  }, [first, further]);

  const nearEnd = () => {
    const { offset, content, visible } = metrics.current;
    return content - offset - visible <= visible * END_THRESHOLD;
  };
  // A scroll, drag or wheel turn by the pupil after a failure: at the end it asks again.
  const userMoved = () => {
    if (retryArmed.current) return;
    retryArmed.current = true;
    if (nearEnd()) loadMore();
  };
  const userScrollProps = {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = event.nativeEvent.contentOffset.y;
      userMoved();
    },
    onTouchMove: userMoved,
    // the browser's wheel, also over a list too short to scroll
    onWheel: userMoved,
    scrollEventThrottle: 100,
    onLayout: (event: LayoutChangeEvent) => {
      metrics.current.visible = event.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width: number, height: number) => {
      metrics.current.content = height;
    },
  };

  const renderItem = useCallback(
    ({ item }: { item: Transaction }) => <LogRow entry={item} onPress={setChosenId} />,
    [],
  );

  // Before the first page only the background shows; after a failure the head stays, so the
  // pupil can still close the screen where there is no system back button.
  if (!loaded && !failed) return <View style={styles.root} testID="activity-loading" />;

  return (
    <View style={styles.root}>
      <FlatList
        data={loaded ? page.data : []}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        ListHeaderComponent={ListHead}
        ListHeaderComponentStyle={styles.headSpace}
        ListEmptyComponent={loaded ? EmptyList : null}
        // kept after a failure too: a footer that comes and goes changes the list's length,
        // which reports a new end
        ListFooterComponent={
          loadingMore || (loaded && page.next_page_url) ? (
            <MoreComing loading={loadingMore} />
          ) : null
        }
        onEndReached={loadMore}
        onEndReachedThreshold={END_THRESHOLD}
        {...userScrollProps}
        testID="activity-list"
      />
      <FocusEntryDialog id={chosenId} onClose={() => setChosenId(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  head: {
    borderBottomLeftRadius: Radius.bigger,
    borderBottomRightRadius: Radius.bigger,
    paddingBottom: 20,
  },
  headSpace: { marginBottom: 20 },
  // Centred on the line of the round close button.
  titleRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 56,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: FontSize.small_heading, fontWeight: FontWeight.semibold },
  item: { marginHorizontal: 20, marginBottom: 16 },
});
