import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function InventoryScreen() {
  return <RoutePlaceholder />;
}
