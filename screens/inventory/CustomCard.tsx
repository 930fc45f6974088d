import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function CustomCard() {
  return <RoutePlaceholder />;
}
