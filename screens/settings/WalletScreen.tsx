import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function WalletScreen() {
  return <RoutePlaceholder />;
}
