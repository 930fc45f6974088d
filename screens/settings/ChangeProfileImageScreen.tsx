import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ChangeProfileImageScreen() {
  return <RoutePlaceholder />;
}
