import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function SettingPage() {
  return <PlaceholderPage name="SettingPage" />;
}
