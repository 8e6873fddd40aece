import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function AboutPage() {
  return <PlaceholderPage name="AboutPage" />;
}
