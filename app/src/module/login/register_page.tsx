import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function RegisterPage() {
  return <PlaceholderPage name="RegisterPage" />;
}
