import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function FinishScreen() {
  return <RoutePlaceholder />;
}
