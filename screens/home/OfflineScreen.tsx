import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function OfflineScreen() {
  return <RoutePlaceholder />;
}
