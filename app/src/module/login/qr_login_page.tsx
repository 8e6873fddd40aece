import { PlaceholderPage } from '../../ui/view/placeholder_page';

export function QrLoginPage({ uniqueCode }: { uniqueCode: string }) {
  return <PlaceholderPage name={`QrLoginPage ${uniqueCode}`} />;
}
