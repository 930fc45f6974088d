import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function OAuthLink() {
  return <RoutePlaceholder />;
}
