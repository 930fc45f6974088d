import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginScreenAddress() {
  return <RoutePlaceholder />;
}
