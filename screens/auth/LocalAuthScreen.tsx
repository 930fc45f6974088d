import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LocalAuthScreen() {
  return <RoutePlaceholder />;
}
