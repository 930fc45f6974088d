import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function PreferencesScreen() {
  return <RoutePlaceholder />;
}
