import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginScreenPassword() {
  return <RoutePlaceholder />;
}
