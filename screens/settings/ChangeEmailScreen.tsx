import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ChangeEmailScreen() {
  return <RoutePlaceholder />;
}
