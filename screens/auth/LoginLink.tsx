import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginLink() {
  return <RoutePlaceholder />;
}
