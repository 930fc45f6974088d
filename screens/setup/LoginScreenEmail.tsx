import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginScreenEmail() {
  return <RoutePlaceholder />;
}
