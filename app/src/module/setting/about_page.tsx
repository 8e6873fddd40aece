/*
 * Shows a short menu and turns a tapped row's id into a page to open. The first row asks the
 * configuration for an address at the moment of the tap, checks it and passes it to the host's
 * external opener. The other rows hand a title and an address from Address to the common manager's
 * web page jump. Pure mode filters out the first two rows while rendering, so the row list itself
 * stays the same.
 */
import { useMemo } from 'react';
import { useTranslation } from '../../ui/use_translation';
import { Address } from '../../common/net/address';
import { log, logFailure as failed } from '../../base/log';
import { appStateManager, commonManager, configManager } from '../../globals';
import { ports } from '../../ports';
import { useObservable } from '../../ui/use_observable';
import { MenuItemTypeOne, type MenuItemArguments } from '../../ui/view/menu_item_vew';
import { PageScaffold } from '../../ui/view/page_scaffold';

/** Only web addresses leave the app: the address comes from the server's configuration. */
function isWebAddress(text: string): boolean {
  try {
    // Text without a scheme, such as "example/path", makes the constructor throw and ends up as
    // false. Text like "tel:123" parses, but its protocol is "tel:", so it is refused as well; the
    // protocol keeps its colon.
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

async function openOfficialWebsite(): Promise<void> {
  const url = (await configManager().getConfig())?.officialWebsite;
  // A missing configuration, a missing address and an empty one all end here, without a log line.
  if (!url) return;
  if (!isWebAddress(url)) {
    log('official website is no web address: ', url);
    return;
  }
  await ports().external.open(url);
}

/** About: the official site, business cooperation, the privacy policy and the terms of service. */
export function AboutPage() {
  const { t } = useTranslation();
  const pure = useObservable(appStateManager().pure$);
  const rows = useMemo<MenuItemArguments[]>(
    () => [
      { id: 'official_web', title: '官网' },
      { id: 'ad', title: '商务合作' },
      { id: 'privacy', title: t('privacy_policy') },
      { id: 'service_term', title: t('terms_of_service') },
    ],
    [t],
  );

  const onTap = (id: string) => {
    // Starts the jump without waiting for it; the catch turns a rejection into a log entry instead
    // of an unhandled one.
    const jump = (title: string, url: string) =>
      void commonManager().jumpWebPage(null, false, title, url).catch(failed('web page'));
    switch (id) {
      case 'official_web':
        return void openOfficialWebsite().catch(failed('official website'));
      case 'ad':
        return jump('商务合作', Address.getAdUrl());
      case 'privacy':
        return jump(t('privacy_policy'), Address.getPrivacyUrl());
      case 'service_term':
        return jump(t('terms_of_service'), Address.getTermsOfService());
      default:
        return undefined;
    }
  };

  return (
    <PageScaffold title={t('about_us')} className="about-page">
      <nav aria-label={t('about_us')}>
        {rows
          .filter((row) => !pure || (row.id !== 'official_web' && row.id !== 'ad'))
          .map((row) => (
            <MenuItemTypeOne key={row.id} value={row} onTap={onTap} showIcon={false} showBadge={false} />
          ))}
      </nav>
    </PageScaffold>
  );
}
