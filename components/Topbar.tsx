import { StyleSheet, View } from 'react-native';

import { t } from '@/i18n';
import type { RootStackParamList, RouteName } from '@/navigation';
import { FeatherIcons } from '@/theme/icons';

import { IconButton } from './Icon';

/** Routes that can be opened without parameters. */
export type PlainRouteName = {
  [K in RouteName]: undefined extends RootStackParamList[K] ? K : never;
}[RouteName];

export interface TopbarNavigation {
  navigate: (route: PlainRouteName) => void;
  goBack: () => void;
}

export type TopbarIcon = 'x' | '<';

export interface TopbarProps {
  navigation: TopbarNavigation;
  /** Where the circle leads; without one (and without a callback) it goes back one route. */
  route?: PlainRouteName;
  icon?: TopbarIcon;
  backgroundColor?: string;
  customNavigationCallback?: () => void;
}

/** The round close or back button at the top left of secondary screens. */
export function Topbar({
  navigation,
  route,
  icon = 'x',
  backgroundColor,
  customNavigationCallback,
}: TopbarProps) {
  const onPress = () => {
    if (customNavigationCallback) customNavigationCallback();
    else if (route) navigation.navigate(route);
    else navigation.goBack();
  };

  return (
    <View style={styles.row}>
      <IconButton
        family={FeatherIcons}
        name={icon === 'x' ? 'x' : 'chevron-left'}
        label={icon === 'x' ? t('global.close') : t('global.back')}
        onPress={onPress}
        backgroundColor={backgroundColor}
        testID="topbar-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', paddingLeft: 16, paddingTop: 16 },
});
