/*
 * Shows the help centre: a search field, category chips and one list of questions with fold-out
 * answers. Three loads feed that list: `start` brings the chips and highlights, `chosen` a search
 * or a category, and `further` the next page. The last two take their input from refs, which must
 * be written before reload is called. `start` and `chosen` go through `replaceList`, which resets
 * the paging, while `further` appends. A failed load reports an error and leaves the questions as
 * they are.
 */
import { useRef, useState } from 'react';
import {
  FlatList,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiResult } from '@/api/client';
import {
  type Category,
  getCategoryQuestions,
  getFaq,
  getQuestionPage,
  type Question,
  type QuestionId,
  searchQuestions,
} from '@/api/support';
import { useFieldColors } from '@/components/fieldColors';
import { useLoad } from '@/components/hooks/useLoad';
import { Icon, IconButton } from '@/components/Icon';
import { showErrorReply } from '@/components/showErrorReply';
import { Text } from '@/components/Text';
import { Topbar } from '@/components/Topbar';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { useAppNavigation } from '@/navigation';
import { FontSize, Radius, useAppTheme, useFills } from '@/theme';
import { FeatherIcons } from '@/theme/icons';

/** What the list shows besides the start's highlights. */
type Listing = { search: string } | { category: Category['id'] };

/**
 * Does nothing for a successful result. It returns void so that load callbacks can report and
 * leave in one statement, after which TypeScript knows the result is ok.
 */
function failed(result: ApiResult<unknown>): void {
  if (!result.ok) showErrorReply('E', result.reply, { fallback: t('settings.support.error') });
}

export function SupportCenterScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  const fills = useFills();
  const fieldColors = useFieldColors();
  const [questions, setQuestions] = useState<Question[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [nextPage, setNextPage] = useState<string | null>(null);
  const [selected, setSelected] = useState<Category['id'] | null>(null);
  // An id rather than a row position, so the mark survives a new list and allows one open answer
  // at a time.
  const [open, setOpen] = useState<QuestionId | null>(null);
  // Tells "not loaded" from "loaded but empty": the questions are [] in both cases, but the
  // no-data text belongs to the second.
  const [listShown, setListShown] = useState(false);
  // Set by the first successful start and not cleared again, so the chips stay while the list is
  // hidden.
  const [categoriesShown, setCategoriesShown] = useState(false);
  // The typed text lives in a ref because nothing on screen depends on it; typing causes no render
  // and sends no request. Null means nothing has been typed yet.
  const search = useRef<string | null>(null);
  // Each new list bumps the generation, so a late further page cannot land on another list.
  const generation = useRef(0);
  // Address of the further page being fetched. It is both the input of the `further` loader and
  // the lock that `loadMore` checks.
  const pageInFlight = useRef<string | null>(null);
  // Input for the `chosen` loader, written by `list` just before each reload.
  const asked = useRef<Listing>({ search: '' });

  // Raising the generation makes a running page fetch stale: one begun at 3 finds 4 and is
  // dropped. Its callback then leaves early without releasing the lock, so the lock is cleared
  // here, or the new list could be kept from loading its own pages.
  const replaceList = (list: Question[], next: string | null) => {
    generation.current++;
    pageInFlight.current = null;
    setQuestions(list);
    setNextPage(next);
    setListShown(true);
  };

  // Runs without being asked, and again when the selected chip is pressed. The highlights have no
  // further pages, hence the null.
  const start = useLoad(getFaq, (result) => {
    if (!result.ok) return failed(result);
    setCategories(result.data.categories);
    setCategoriesShown(true);
    replaceList(result.data.highlighted, null);
  });

  // A search or a category's questions: only the newest one asked for is listed.
  const chosen = useLoad(
    async () => {
      // Read once before any waiting, so a later press cannot change which request this run makes
      // or how its result is labelled.
      const listing = asked.current;
      // Tests for the key and not its value, so an empty search text still counts as a search.
      if ('search' in listing)
        return { result: await searchQuestions(listing.search), paged: true };
      // a category's list has no further pages
      return { result: await getCategoryQuestions(listing.category), paged: false };
    },
    ({ result, paged }) => {
      // Leaving before `replaceList` keeps the former questions, their next address and their
      // generation together.
      if (!result.ok) return failed(result);
      replaceList(result.data.questions, paged ? result.data.nextPageUrl : null);
    },
    { on: 'demand' },
  );
  // The order matters: the loader reads `asked` when it runs, so a reload before the assignment
  // could fetch the previous choice.
  const list = (listing: Listing) => {
    asked.current = listing;
    chosen.reload();
  };

  // Before any typing there is no text: an empty search lists every question.
  const runSearch = () => list({ search: search.current ?? '' });

  // Pressing the selected chip takes the choice back: the list is hidden until the start's reply
  // fills it with the highlights again. The early return keeps the category from being requested
  // as well.
  const pressChip = (id: Category['id']) => {
    if (selected === id) {
      setSelected(null);
      setListShown(false);
      start.reload();
      return;
    }
    // Marked before the reply, so the chip reacts at once and remains selected if the load fails.
    setSelected(id);
    list({ category: id });
  };

  const further = useLoad(
    async () => {
      // Must be read before the await. Read afterwards, it would match the current list even when
      // that list had been replaced meanwhile.
      const started = generation.current;
      return { started, result: await getQuestionPage(pageInFlight.current ?? '') };
    },
    ({ started, result }) => {
      // A stale result must not touch the lock either, because by now it may belong to a page of
      // the new list.
      if (started !== generation.current) return;
      // Released before the failure check, so a page that failed can be requested again the next
      // time the end is reached.
      pageInFlight.current = null;
      if (!result.ok) return failed(result);
      // Appends to the newest list rather than to the one seen when the fetch began.
      setQuestions((shown) => [...shown, ...result.data.questions]);
      setNextPage(result.data.nextPageUrl);
    },
    { on: 'demand' },
  );
  const loadMore = () => {
    // The list can report its end several times for one page. With 'p2' as next page, the first
    // call sets the lock to 'p2' and the second finds it equal and stops; a null next page stops
    // the first call too.
    if (!nextPage || pageInFlight.current === nextPage) return;
    pageInFlight.current = nextPage;
    further.reload();
  };

  const toggle = (id: QuestionId) => {
    // configureNext applies to the next layout change, so it has to come before the state update
    // that folds the answer.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setOpen((current) => (current === id ? null : id));
  };

  // Held as an element and not as a component defined in here: a new component type at each render
  // would remount the header, and the text field would lose its focus and text.
  const header = (
    <>
      <View style={[styles.header, fills.card]}>
        <View style={styles.bar}>
          <Topbar
            navigation={navigation}
            icon="<"
            route="Settings"
            backgroundColor={colors.background}
          />
          <View style={styles.barTitle} pointerEvents="none">
            <Text accessibilityRole="header" variant="title">
              {t('settings.support.title')}
            </Text>
          </View>
        </View>
        <Text variant="heading" style={styles.searchHeading}>
          {t('settings.support.search')}
        </Text>
        <View style={styles.searchRow}>
          <TextInput
            accessibilityLabel={t('settings.support.search_label')}
            placeholder={t('settings.support.search_label')}
            placeholderTextColor={colors.text_dark}
            onChangeText={(text) => {
              search.current = text;
            }}
            autoCorrect={false}
            style={[styles.input, fills.background, fieldColors.text]}
            testID="support-search"
          />
          <IconButton
            family={FeatherIcons}
            name="search"
            size={22}
            tone="onPrimary"
            label={t('settings.support.search_label')}
            onPress={runSearch}
            backgroundColor={colors.primary}
            buttonStyle={styles.searchButton}
            testID="support-search-button"
          />
        </View>
        {categoriesShown ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
          >
            {categories.map((category) => {
              const isSelected = category.id === selected;
              return (
                <Pressable
                  key={String(category.id)}
                  accessibilityRole="button"
                  accessibilityLabel={category.name}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => pressChip(category.id)}
                  style={[styles.chip, isSelected ? fills.primary : fills.background]}
                  testID={`support-chip-${category.id}`}
                >
                  <Text variant="label" tone={isSelected ? 'onPrimary' : 'text'}>
                    {category.name}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
      </View>
      {listShown ? (
        <View style={[styles.cardTop, fills.card]}>
          <Text accessibilityRole="header" variant="title" style={styles.faqHeading}>
            {texts.support.faq}
          </Text>
          {questions.length === 0 ? (
            <Text variant="body" tone="muted" style={styles.empty}>
              {t('settings.support.no_data')}
            </Text>
          ) : null}
        </View>
      ) : null}
    </>
  );

  // The index in the key keeps a question that appears on two pages apart: id 5 at places 0 and 3
  // gives '5-0' and '5-3'. A threshold of 0.3 asks for more once the end is within 0.3 of the
  // visible height, so 180 for a list 600 high. With "handled", a tap on the search button or a
  // chip works while the keyboard is up instead of merely closing it.
  return (
    <SafeAreaView style={[styles.flex, fills.background]}>
      <FlatList
        data={listShown ? questions : []}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        ListHeaderComponent={header}
        ListFooterComponent={listShown ? <View style={[styles.cardBottom, fills.card]} /> : null}
        renderItem={({ item }) => (
          <QuestionEntry question={item} open={item.id === open} onPress={() => toggle(item.id)} />
        )}
        onEndReached={loadMore}
        onEndReachedThreshold={0.3}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        testID="support-list"
      />
    </SafeAreaView>
  );
}

/**
 * Keeps no state of its own; the parent decides what is open. The answer lies inside the
 * pressable, so a tap on its text closes it as well.
 */
function QuestionEntry({
  question,
  open,
  onPress,
}: {
  question: Question;
  open: boolean;
  onPress: () => void;
}) {
  const fills = useFills();
  return (
    <View style={[styles.entryBox, fills.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={question.question}
        accessibilityState={{ expanded: open }}
        onPress={onPress}
        style={[styles.entry, { marginVertical: open ? 15 : 5 }]}
      >
        <View style={styles.entryRow}>
          <Text variant="label" style={styles.question}>
            {question.question}
          </Text>
          <Icon family={FeatherIcons} name="chevron-down" size={20} />
        </View>
        {open ? (
          <Text variant="body" tone="muted" style={styles.answer}>
            {question.answer}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * `cardTop`, `entryBox` and `cardBottom` are separate parts of the list that look like one card,
 * so their side margins must stay equal. `barTitle` spans the whole bar to centre the title
 * regardless of the back button. On a screen 360 wide the search row has 328: the field takes 80%,
 * or 262.4, and the button 52, which leaves 13.6 between them.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { paddingBottom: 40 },
  header: {
    borderBottomLeftRadius: Radius.big,
    borderBottomRightRadius: Radius.big,
    paddingBottom: 16,
    marginBottom: 16,
  },
  bar: { justifyContent: 'center' },
  barTitle: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchHeading: {
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 12,
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
  },
  input: {
    width: '80%',
    height: 52,
    borderRadius: Radius.normal,
    paddingHorizontal: 14,
    fontSize: FontSize.normal_text,
  },
  searchButton: { width: 52, height: 52, borderRadius: Radius.normal },
  chips: { gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: Radius.full },
  cardTop: {
    marginHorizontal: 16,
    borderTopLeftRadius: Radius.big,
    borderTopRightRadius: Radius.big,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  faqHeading: { marginBottom: 8 },
  empty: { paddingVertical: 10 },
  cardBottom: {
    marginHorizontal: 16,
    height: 20,
    borderBottomLeftRadius: Radius.big,
    borderBottomRightRadius: Radius.big,
  },
  entryBox: { marginHorizontal: 16, paddingHorizontal: 20 },
  entry: {},
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  question: { flex: 1 },
  answer: { marginTop: 8, lineHeight: 22 },
});
