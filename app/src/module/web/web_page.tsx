import { PageScaffold } from '../../ui/view/page_scaffold';

interface WebPageProps {
  /** The address to load. */
  url: string;
  /** Title-bar text; may be empty. */
  title: string;
}

/** An in-app web page with its title bar and back arrow. For now it names the address it opens. */
export function WebPage({ url, title }: WebPageProps) {
  return (
    <PageScaffold title={title} contentClassName="ion-padding">
      <p className="web-page-url">{url}</p>
    </PageScaffold>
  );
}
