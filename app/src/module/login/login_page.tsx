import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function LoginPage() {
  return <PlaceholderPage name="LoginPage" />;
}
