import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ActivityLogScreen() {
  return <RoutePlaceholder />;
}
