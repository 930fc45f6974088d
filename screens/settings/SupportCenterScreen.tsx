import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function SupportCenterScreen() {
  return <RoutePlaceholder />;
}
