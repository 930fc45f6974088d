import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList, RouteName } from '../app/navigation';
import { t } from '../i18n';
import { Radius, useAppTheme } from '../theme';

/** Routes that can be opened without parameters. */
export type PlainRouteName = {
  [K in RouteName]: undefined extends RootStackParamList[K] ? K : never;
}[RouteName];

export interface TopbarNavigation {
  navigate: (route: PlainRouteName) => void;
  goBack: () => void;
}

export type TopbarIcon = 'x' | '<' | (string & {});

export interface TopbarProps {
  navigation: TopbarNavigation;
  /** Where the circle leads; without one (and without a callback) it goes back one route. */
  route?: PlainRouteName;
  icon?: TopbarIcon;
  backgroundColor?: string;
  customNavigationCallback?: () => void;
}

const CIRCLE = 56;

/** The round close or back button at the top left of secondary screens. */
export function Topbar({
  navigation,
  route,
  icon = 'x',
  backgroundColor,
  customNavigationCallback,
}: TopbarProps) {
  const { colors } = useAppTheme();

  const onPress = () => {
    if (customNavigationCallback) customNavigationCallback();
    else if (route) navigation.navigate(route);
    else navigation.goBack();
  };

  const glyph = icon === 'x' ? 'x' : icon === '<' ? 'chevron-left' : null;

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={icon === 'x' ? t('global.close') : t('global.back')}
        onPress={onPress}
        style={[styles.circle, { backgroundColor: backgroundColor ?? colors.card }]}
        testID="topbar-button"
      >
        {glyph ? (
          <Feather
            name={glyph}
            size={30}
            color={colors.text}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', paddingLeft: 16, paddingTop: 16 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
