import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginScreenDateOfBirth() {
  return <RoutePlaceholder />;
}
