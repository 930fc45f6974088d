import { RoutePlaceholder } from './RoutePlaceholder';

export function ParentScreen() {
  return <RoutePlaceholder />;
}
