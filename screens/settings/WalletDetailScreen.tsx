import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function WalletDetailScreen() {
  return <RoutePlaceholder />;
}
