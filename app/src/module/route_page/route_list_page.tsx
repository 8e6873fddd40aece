import { PlaceholderPage } from '../../ui/view/placeholder_page';

/** The route list; `id` is the id of the currently selected route. */
export function RouteListPage({ id }: { id: number }) {
  return <PlaceholderPage name={`RouteListPage ${id}`} />;
}
