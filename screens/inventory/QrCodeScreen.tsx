import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function QrCodeScreen() {
  return <RoutePlaceholder />;
}
