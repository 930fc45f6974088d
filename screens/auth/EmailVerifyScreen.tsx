import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function EmailVerifyScreen() {
  return <RoutePlaceholder />;
}
