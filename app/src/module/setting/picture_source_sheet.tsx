import { useTranslation } from '../../ui/use_translation';
import { tr } from '../../config/i18n';
import type { PictureSource } from '../../ports';
import { presentOverlay, type OverlayHandle } from '../../ui/dialog/overlay';

// Where a feedback picture comes from: the camera or the album, along the bottom edge.

function PictureSourceSheet({ onPick, onCancel }: { onPick: (source: PictureSource) => void; onCancel: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="picture-source-sheet">
      <div className="picture-source-group">
        <div className="picture-source-head">
          <div className="picture-source-title">{t('image_upload')}</div>
          <div className="picture-source-message">{t('select_type')}</div>
        </div>
        <button type="button" className="picture-source-action" onClick={() => onPick('camera')}>
          {t('take_picture')}
        </button>
        <button type="button" className="picture-source-action" onClick={() => onPick('album')}>
          {t('photo_album')}
        </button>
      </div>
      <button type="button" className="picture-source-action picture-source-cancel" onClick={onCancel}>
        {t('cancel')}
      </button>
    </div>
  );
}

/**
 * Opens the sheet. An action closes it and hands on its source, in the same turn as the tap: a
 * browser opens its file chooser only while the tap is fresh. Back or a tap outside is a cancel.
 */
export function showPictureSourceSheet(onPick: (source: PictureSource) => void): OverlayHandle {
  // one action per sheet: a second tap while it slides away picks nothing more
  let picked = false;
  return presentOverlay({
    className: 'picture-source-sheet-modal',
    label: tr('image_upload'),
    mayClose: () => true,
    render: (close) => (
      <PictureSourceSheet
        onPick={(source) => {
          close();
          if (picked) return;
          picked = true;
          onPick(source);
        }}
        onCancel={close}
      />
    ),
  });
}
