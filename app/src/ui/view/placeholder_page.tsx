import { PageScaffold } from './page_scaffold';

/** A page that is not built yet: shows its name, nothing else. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <PageScaffold title={name} contentClassName="ion-padding">
      <p className="placeholder-page">{name}</p>
    </PageScaffold>
  );
}
