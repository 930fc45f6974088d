import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function RequestPasswordResetScreen() {
  return <RoutePlaceholder />;
}
