/*
 * Builds the full-screen video page and draws what its state says. FullSessionVideoPage creates
 * the player, wires the services into FullSessionVideoPageState and connects the back button;
 * FullSessionVideoLayout then puts one of three overlays over the video. Taps and slider moves
 * call methods of the page state, which drives the player and changes the fields read here on the
 * next render.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, flag, pause, play, refresh, shareSocial, stop } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePageState } from '../platform/ui/hooks';
import { nav } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { VideoDownloadService } from './download/VideoDownloadService';
import {
  currentInterstitialAds,
  followAlongRecordStore,
  screenAwake,
  uploadFollowAlongRecord,
} from './followAlongServices';
import { FullSessionVideoPageState, VIDEO_LOAD_FAILED_TEXT } from './FullSessionVideoPageState';
import { HtmlVideoPlayer } from './video/HtmlVideoPlayer';
import { formatClock, formatDurationWords } from './video/timeTexts';
import { VideoView } from './video/VideoView';
import './video/video.css';

const TAG = 'FullSessionVideoPage';

/** The full-session video follow-along, shown as a full-screen dialog. */
export function FullSessionVideoPage() {
  const routeId = useRouteId();
  // The initializer function makes one player per mounted page; a plain `new` here would build
  // another on each render. The page state disposes it in its own dispose().
  const [player] = useState(() => new HtmlVideoPlayer());
  const page = usePageState(
    () =>
      new FullSessionVideoPageState(
        {
          player,
          store: followAlongRecordStore(),
          uploadRecord: uploadFollowAlongRecord,
          // Passed as a function because the page state asks for the ads twice, at the preload and
          // again at the end, and each time gets those current at that moment.
          ads: () => currentInterstitialAds(TAG),
          cachedFileForForm: (form) => VideoDownloadService.instance.cachedFileForForm(form),
          screen: screenAwake(TAG),
          // The hook is read when a row finishes, not when the page opens; if none is set then,
          // nothing is called.
          onRecordFinished: () => homeRefreshHook.current?.(),
        },
        routeId,
      ),
  );
  // Back presses go to the page state while this page is mounted. onBackPressed resolves to true
  // to keep the page and to false to let it close. The cleanup removes the handler so that a
  // closed route does not keep calling its old page state.
  useEffect(() => {
    nav().setBackHandler(routeId, () => page.onBackPressed());
    return () => nav().setBackHandler(routeId, undefined);
  }, [page, routeId]);

  return <FullSessionVideoLayout page={page} videoElement={player.element} />;
}

/**
 * Takes the page state and the video element from outside, so it draws without creating a player
 * or services. The overlay conditions exclude each other: a completed session shows the end card
 * even if loadFailed is set, and a failure hides the controls.
 */
export function FullSessionVideoLayout({
  page,
  videoElement,
}: {
  page: FullSessionVideoPageState;
  videoElement: HTMLVideoElement;
}) {
  // The overlays are siblings of the video surface, not children of it. A click on a button
  // therefore does not bubble to onVideoTap, which would also toggle the controls.
  return (
    <div className="full-video-page" data-testid="full-session-video">
      <div className="full-video-surface" data-testid="video-surface" onClick={() => page.onVideoTap()}>
        <VideoView element={videoElement} />
      </div>
      {page.controlsVisible && !page.completed && !page.loadFailed ? <Controls page={page} /> : null}
      {page.completed ? <EndCard page={page} /> : null}
      {page.loadFailed && !page.completed ? <LoadFailed page={page} /> : null}
    </div>
  );
}

/**
 * The slider works in fractions from 0 to 1, not in time. With a duration of 726,000 ms, one step
 * of 0.001 is 726 ms.
 */
function Controls({ page }: { page: FullSessionVideoPageState }) {
  // Called on release of the pointer or a key. While dragging, onChange moves just the shown
  // position, so the player is not asked to seek for each small step: letting go at 0.5 of 726,000
  // ms sends one seek to 363,000.
  const seek = (target: EventTarget) => page.seekToFraction(Number((target as HTMLInputElement).value));
  return (
    <div className="full-video-controls">
      <button type="button" className="full-video-end" onClick={() => void page.endSession()}>
        <IonIcon icon={stop} aria-hidden="true" />
        <span>结束练习</span>
      </button>
      <button
        type="button"
        className="full-video-toggle"
        aria-label={page.playing ? '暂停' : '播放'}
        data-testid="video-toggle"
        onClick={() => void page.togglePlay()}
      >
        <IonIcon icon={page.playing ? pause : play} aria-hidden="true" />
      </button>
      <div className="full-video-bottom">
        <input
          type="range"
          className="full-video-slider"
          aria-label="播放进度"
          min={0}
          max={1}
          step={0.001}
          value={page.sliderValue}
          onChange={(event) => page.dragToFraction(Number(event.currentTarget.value))}
          onPointerUp={(event) => seek(event.currentTarget)}
          onKeyUp={(event) => seek(event.currentTarget)}
        />
        <div className="full-video-times">
          <span data-testid="video-position">{formatClock(page.position)}</span>
          <span className="full-video-right">
            <span data-testid="video-duration">{formatClock(page.duration)}</span>
            <button
              type="button"
              className="full-video-speed"
              aria-label="播放速度"
              onClick={() => void page.cycleSpeed()}
            >
              {page.speedText}
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Retrying keeps the open practice row and the position reached, so a failure at 30 s resumes
 * there. Leaving from here asks no question, unlike back during a session.
 */
function LoadFailed({ page }: { page: FullSessionVideoPageState }) {
  return (
    <div className="full-video-end-layer" data-testid="video-load-failed">
      <div className="full-video-end-card">
        <IonIcon className="full-video-end-icon full-video-error-icon" icon={alertCircle} />
        <p className="full-video-end-line">{VIDEO_LOAD_FAILED_TEXT}</p>
        <button type="button" className="app-button full-video-share" onClick={() => void page.retryVideo()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          重试
        </button>
        <button type="button" className="full-video-home" onClick={() => page.close()}>
          返回首页
        </button>
      </div>
    </div>
  );
}

/**
 * Replay goes through togglePlay, which on a completed session seeks to 0 and starts a new
 * practice row instead of resuming the finished one.
 */
function EndCard({ page }: { page: FullSessionVideoPageState }) {
  // False after the video ran to its end, and set back to false by a replay, so the wording
  // follows how the latest session ended.
  const byUser = page.endedByUser;
  return (
    <div className="full-video-end-layer" data-testid="video-end-card">
      <div className="full-video-end-card">
        <IonIcon
          className="full-video-end-icon"
          icon={byUser ? flag : checkmarkCircle}
          data-icon={byUser ? 'flag' : 'check'}
        />
        <h2>{byUser ? '已结束跟练' : '播放完成'}</h2>
        <p className="full-video-end-line">本次跟练 {formatDurationWords(page.sessionSeconds)}</p>
        <p className="full-video-end-hint">
          {byUser ? '时长已记录，随时可以再来一轮' : '点击重播按钮重新观看'}
        </p>
        <button
          type="button"
          className="app-button full-video-share"
          onClick={() => page.shareVideoSession()}
        >
          <IonIcon icon={shareSocial} aria-hidden="true" />
          分享成绩
        </button>
        <button type="button" className="full-video-home" onClick={() => page.close()}>
          返回首页
        </button>
      </div>
      <button
        type="button"
        className="full-video-toggle full-video-replay"
        aria-label="重播"
        onClick={() => void page.togglePlay()}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </button>
    </div>
  );
}
