import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginScreenProfileImage() {
  return <RoutePlaceholder />;
}
