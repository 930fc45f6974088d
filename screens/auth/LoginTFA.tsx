import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginTFA() {
  return <RoutePlaceholder />;
}
