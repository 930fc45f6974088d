import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginScreenSignature() {
  return <RoutePlaceholder />;
}
