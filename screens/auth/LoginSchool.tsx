import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function LoginSchool() {
  return <RoutePlaceholder />;
}
