import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function IdCardScreen() {
  return <RoutePlaceholder />;
}
