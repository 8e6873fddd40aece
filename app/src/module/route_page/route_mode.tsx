import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function RouteModePage() {
  return <PlaceholderPage name="RouteModePage" />;
}
