import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function TabMainNavigator() {
  return <PlaceholderPage name="TabMainNavigator" />;
}
