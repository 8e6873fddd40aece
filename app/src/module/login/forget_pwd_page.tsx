import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function ForgetPwdPage() {
  return <PlaceholderPage name="ForgetPwdPage" />;
}
