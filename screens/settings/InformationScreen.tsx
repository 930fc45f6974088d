import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function InformationScreen() {
  return <RoutePlaceholder />;
}
