/*
 * Holds the report form's state and connects it to the functions of feedback_flow, which do the
 * requests and toasts. A picked picture is uploaded at once and just its server path goes into the
 * report, so the submit sends text fields only. Upload and submit run through one busy guard. Refs
 * carry what late callbacks must know without a new render: whether the page is still mounted,
 * whether the contact was edited and whether the source sheet is open. Pure mode changes the
 * choices, the contact wording and the field type.
 */
import { useEffect, useId, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from '../../ui/use_translation';
import addPhotoIcon from '../../../assets/runel/images/ic_feedback_add_photo.png';
import replyIcon from '../../../assets/runel/images/ic_feedback_reply.png';
import replyRedIcon from '../../../assets/runel/images/ic_feedback_reply_red.png';
import { useLoadingDialog } from '../../ui/controls/loading_dialog';
import { NumGestureDetector } from '../../ui/controls/num_gesture_detector';
import { AppUtils } from '../../common/util/app_utils';
import { log, logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import {
  apiCommon,
  appStateManager,
  commonManager,
  eventBus,
  httpManager,
  nativeBridge,
  netCheck,
  userManager,
} from '../../globals';
import { ports, type PictureSource } from '../../ports';
import { useObservable } from '../../ui/use_observable';
import { AppStateImg } from '../../ui/view/app_state_img';
import { PageScaffold } from '../../ui/view/page_scaffold';
import { useBusyGuard } from '../../ui/busy_guard';
import { usePagePop } from '../login/use_page_pop';
import { doFeedback, openFeedbackReplies, uploadPicture, type FeedbackFlowDeps, type FeedbackType } from './feedback_flow';
import { showPictureSourceSheet } from './picture_source_sheet';
import './feedback_page.css';

/**
 * Handed to the image picker as the bounds for the picked picture.
 */
const PICTURE_SIZE = { maxWidth: 1000, maxHeight: 1000 };
const DEBUG_TAPS = 8;

interface TypeButtonProps {
  label: string;
  selected: boolean;
  onTap(): void;
}

function TypeButton({ label, selected, onTap }: TypeButtonProps) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={`feedback-type${selected ? ' is-selected' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/** A problem report: type, description, an optional picture and a contact, sent with the tunnel log. */
export function FeedbackPage() {
  const { t } = useTranslation();
  const pure = useObservable(appStateManager().pure$);
  const guard = useBusyGuard();
  const loading = useLoadingDialog();
  const pop = usePagePop();
  const ids = useId();
  const [type, setType] = useState<FeedbackType>(0);
  // the common manager's mark: raised when the latest reply arrives, even after the page opened
  const badge = useObservable(commonManager().badges$).feedbackReply;
  // the attached picture as the box shows it, and its path on the server
  const [picture, setPicture] = useState<string | null>(null);
  // Set together with the shown picture after a successful upload; the empty string tells the flow
  // that no picture is attached.
  const [imageUrl, setImageUrl] = useState('');
  const [desc, setDesc] = useState('');
  const [contact, setContact] = useState('');
  // typed before the stored user arrived: what was typed stays
  const contactTouched = useRef(false);
  // Read after awaits, when the page may have gone; state captured by an older closure could not
  // tell.
  const alive = useRef(true);
  // A ref rather than state, because a second tap may come before the next render and must already
  // see the change.
  const sheet = useRef(false);

  // Kept across renders so that typing does not rebuild it; it changes only with the loading
  // control.
  const deps = useMemo<FeedbackFlowDeps>(
    () => ({
      os: ports().os.kind,
      // Asks at the time of the call, so the memoised object still follows a later change of the
      // mode.
      isPure: () => appStateManager().isPure,
      host: nativeBridge(),
      uploadFile: (path) => httpManager().uploadFile(apiCommon().uploadFile, path),
      api: apiCommon(),
      check: netCheck(),
      toast: (m) => AppUtils.showToast(m),
      loading,
    }),
    [loading],
  );

  // This page's record in the router: the debug sheet's actions close this page and no other.
  const [context] = useState(() => Application.router?.topPage());
  // Whether a sheet opens is the host's call: it answers with "notifyShowVantelSheet".
  const showDebugPanel = () => {
    // Stored before the host is called, so that the page record is in place when its answer
    // arrives.
    appStateManager().debugContext = context;
    void nativeBridge().showDebugPanel();
  };

  useEffect(() => {
    // Set here as well as in useRef: when React's strict mode runs the cleanup and then the effect
    // again on the same refs, the flag would otherwise stay false and every late result would be
    // dropped.
    alive.current = true;
    void userManager()
      .getUser()
      .then((u) => {
        // The lookup may finish after the user has started typing; the stored phone then gives
        // way. Without a stored user or phone the field becomes empty.
        if (alive.current && !contactTouched.current) setContact(u?.phone ?? '');
      })
      .catch(failed('stored user'));
    return () => {
      alive.current = false;
    };
  }, []);

  // The box's picture is a blob address: let it go when it is replaced and when the page goes.
  useEffect(() => {
    // The cleanup closes over the address of its own render. Replacing picture A by B therefore
    // revokes A, and leaving the page revokes B.
    if (!picture) return;
    return () => URL.revokeObjectURL(picture);
  }, [picture]);

  const getImage = async (source: PictureSource) => {
    const picked = await ports().imagePicker.pick(source, PICTURE_SIZE);
    // Covers a picker closed without a choice and a page left while it was open; nothing is
    // uploaded in either case.
    if (!picked || !alive.current) return;
    // The guard is taken after the picking, so it covers the upload and not the time spent
    // choosing.
    await guard.run(async () => {
      const path = await uploadPicture(deps, picked);
      // a failed upload keeps the picture attached before, if any
      if (path === null || !alive.current) return;
      setImageUrl(path);
      // Created only after the upload succeeded and the page proved to be mounted, so each address
      // reaches the effect above that releases it.
      setPicture(URL.createObjectURL(picked));
    });
  };

  const openSourceSheet = () => {
    // Refuses a second sheet, and also a new picture while an upload or a submit is running.
    if (sheet.current || guard.busy) return;
    sheet.current = true;
    const handle = showPictureSourceSheet((source) => void getImage(source).catch(failed('picture')));
    // Cleared on the handle's closed promise, not on the pick, so the box stays locked until the
    // sheet has really gone.
    void handle.closed.then(() => (sheet.current = false));
  };

  const submit = () =>
    void guard.run(async () => {
      // Takes the field values of the render in which the button was tapped. False leaves the page
      // open with its input, and the flow has already toasted the reason.
      if (await doFeedback(deps, { type, desc, contact, imageUrl })) {
        guard.end();
        pop();
      }
    });

  // Marking the reply read clears the common manager's mark too, so the icon turns plain.
  const openReplies = () =>
    openFeedbackReplies(
      {
        users: userManager(),
        common: commonManager(),
        bus: eventBus(),
        openLogin: () => void Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' }),
      },
      context,
    );

  // A tap on the page outside the fields closes the keyboard.
  const blurOnEmpty = (e: MouseEvent) => {
    // Uses closest because the target may be a child, such as the image inside the picture button;
    // a tap there must count as a tap on the button.
    if ((e.target as HTMLElement).closest('input, textarea, button')) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const end = (
    <>
      <NumGestureDetector num={DEBUG_TAPS} action={showDebugPanel}>
        <div className="feedback-debug-area" aria-hidden="true" />
      </NumGestureDetector>
      <button type="button" className="feedback-reply" aria-label={t('feedback_reply')} onClick={() => void openReplies().catch(failed('feedback replies'))}>
        {badge ? (
          <AppStateImg src="assets/runel/images/ic_feedback_reply_red.png" asset={replyRedIcon} width={24} height={24} data-badge="on" />
        ) : (
          <AppStateImg src="assets/runel/images/ic_feedback_reply.png" asset={replyIcon} width={24} height={24} data-badge="off" />
        )}
      </button>
    </>
  );

  // The prefix from useId keeps these ids unique in the document, so the labels point at this
  // page's own fields.
  const typeLabelId = `${ids}-type`;
  const contactLabel = pure ? `${t('contact')}:` : '手机号:';
  return (
    <PageScaffold title={t('feedback')} className="feedback-page" contentClassName="feedback-content" end={end}>
      <div className="feedback-body" onClick={blurOnEmpty}>
        <div className="feedback-label" id={typeLabelId}>
          {t('feedback_select_type')}
        </div>
        <div className={`feedback-types${pure ? ' is-pure' : ''}`} role="radiogroup" aria-labelledby={typeLabelId}>
          <TypeButton label={t('feedback_type_connect')} selected={type === 0} onTap={() => setType(0)} />
          {pure ? <span className="feedback-types-gap" /> : null}
          {pure ? null : <TypeButton label="充值问题" selected={type === 1} onTap={() => setType(1)} />}
          <TypeButton label={t('feedback_type_other')} selected={type === 2} onTap={() => setType(2)} />
        </div>

        <label className="feedback-label" htmlFor={`${ids}-desc`}>
          {t('feedback_desc')}
        </label>
        <div className="feedback-desc-box">
          <textarea
            id={`${ids}-desc`}
            className="feedback-desc"
            placeholder={t('feedback_desc_tips')}
            value={desc}
            onChange={(e) => setDesc(e.target.value)}
          />
        </div>

        <div className="feedback-label">{t('select_image')}</div>
        <button type="button" className="feedback-picture" aria-label={t('select_image')} onClick={openSourceSheet}>
          {picture ? (
            <img className="feedback-picture-attached" src={picture} alt="" />
          ) : (
            <AppStateImg src="assets/runel/images/ic_feedback_add_photo.png" asset={addPhotoIcon} width={30} height={30} />
          )}
        </button>

        <div className="feedback-contact-row">
          <label className="feedback-contact-label" htmlFor={`${ids}-contact`}>
            {contactLabel}
          </label>
          <input
            id={`${ids}-contact`}
            className="feedback-contact"
            type={pure ? 'text' : 'tel'}
            autoComplete={pure ? undefined : 'tel'}
            placeholder={pure ? t('contact_tips') : '请输入你的手机号'}
            value={contact}
            onChange={(e) => {
              // Any edit counts, even one that empties the field: a stored phone arriving later
              // must not refill what the user has just cleared.
              contactTouched.current = true;
              setContact(e.target.value);
            }}
          />
        </div>

        <button type="button" className="feedback-submit" onClick={submit}>
          {t('submit')}
        </button>
      </div>
    </PageScaffold>
  );
}
