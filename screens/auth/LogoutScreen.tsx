import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LogoutScreen() {
  return <RoutePlaceholder />;
}
