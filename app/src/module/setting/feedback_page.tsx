import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function FeedbackPage() {
  return <PlaceholderPage name="FeedbackPage" />;
}
