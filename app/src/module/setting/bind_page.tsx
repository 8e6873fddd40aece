import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function BindPage() {
  return <PlaceholderPage name="BindPage" />;
}
