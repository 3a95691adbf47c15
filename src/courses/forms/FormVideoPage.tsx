/*
 * Draws one form's page from a FormVideoPageState: the video with its controls once showsVideo is
 * true, otherwise a placeholder that starts the download, then an ad slot and the text sections.
 * One player serves the whole page: its element goes to VideoView, while the page state opens,
 * pauses, seeks and disposes it. The controls keep a state of their own on the same player, and
 * slider releases travel back through the page's seekDebounced(). The layout receives state and
 * element as props, so it can also be drawn over a different player.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  bulbOutline,
  cloudDownloadOutline,
  pause,
  play,
  refresh,
  warningOutline,
} from 'ionicons/icons';
import { useState, type SyntheticEvent } from 'react';
import { FEED_AD_SLOT_KEYS, InlineAdSlot, shouldShowFeedAd } from '../../ads';
import { usePageState } from '../../platform/ui/hooks';
import type { PageSpec } from '../../platform/ui/Navigator';
import { VideoDownloadService } from '../download/VideoDownloadService';
import { screenAwake } from '../followAlongServices';
import { HtmlVideoPlayer } from '../video/HtmlVideoPlayer';
import { VideoView } from '../video/VideoView';
import { FormVideoPageState, type FormVideoDeps } from './FormVideoPageState';
import { onFormVideoViewed } from './formVideoViewed';
import { InlineVideoControlsState } from './InlineVideoControlsState';
import './forms.css';
import { BackButton } from '../../platform/ui/BackButton';

/** The page of one form, as the list pushes it. */
export function formVideoPage(title: string, formId: string): PageSpec {
  return { name: 'FormVideoPage', render: () => <FormVideoPage title={title} formId={formId} /> };
}

/**
 * The player comes in as an argument because the component also needs its element; the download
 * service is one shared instance, so a download can outlive the page that started it.
 */
function defaultDeps(player: HtmlVideoPlayer): FormVideoDeps {
  return {
    player,
    downloads: VideoDownloadService.instance,
    onFormVideoViewed,
    screen: screenAwake('FormVideoPage'),
  };
}

export function FormVideoPage({ title, formId }: { title: string; formId: string }) {
  // The lazy initializer keeps one player across redraws; a plain `new HtmlVideoPlayer()` here
  // would build another on each render. The page state disposes it when the page is left.
  const [player] = useState(() => new HtmlVideoPlayer());
  const page = usePageState(() => new FormVideoPageState(title, formId, defaultDeps(player)));
  return <FormVideoLayout page={page} videoElement={player.element} />;
}

/**
 * Needs both a file and an element to show the video: with a null element the placeholder stays,
 * even if showsVideo is true. A text section is left out when its list is empty, and each text is
 * its own React key, so texts must be unique within a list.
 */
export function FormVideoLayout({
  page,
  videoElement,
}: {
  page: FormVideoPageState;
  videoElement: HTMLVideoElement | null;
}) {
  // The getter falls back to the first form for an unknown id, so the sections below need no null
  // check; the heading still uses the title the page was opened with.
  const form = page.form;
  return (
    <div className="form-video-page" data-testid="form-video-page">
      <header className="form-app-bar">
        <BackButton className="form-icon-button" />
        <h1>{page.title}</h1>
      </header>
      <div className="form-video-scroll">
        <div className="form-video-area" data-testid="form-video-area">
          {page.showsVideo && videoElement ? (
            <>
              <VideoView element={videoElement} className="form-video-host" />
              <InlineVideoControls page={page} />
            </>
          ) : (
            <DownloadPlaceholder page={page} />
          )}
        </div>
        {shouldShowFeedAd() ? (
          <div className="form-ad-slot">
            <InlineAdSlot slotKey={FEED_AD_SLOT_KEYS.video} />
          </div>
        ) : null}
        {form.keyPoints.length > 0 ? (
          <section className="form-section key-points" data-testid="form-key-points">
            <h2>
              <IonIcon icon={bulbOutline} aria-hidden="true" />
              动作要点
            </h2>
            {form.keyPoints.map((point) => (
              <p key={point}>
                <b>• </b>
                {point}
              </p>
            ))}
          </section>
        ) : null}
        {form.commonMistakes.length > 0 ? (
          <section className="form-section mistakes" data-testid="form-mistakes">
            <h2>
              <IonIcon icon={warningOutline} aria-hidden="true" />
              常见错误
            </h2>
            {form.commonMistakes.map((mistake) => (
              <p key={mistake}>
                <b>• </b>
                {mistake}
              </p>
            ))}
          </section>
        ) : null}
        <div className="form-gap" />
      </div>
    </div>
  );
}

/**
 * Picks one of three faces in a fixed order: a running download wins, then an error, then the
 * invitation to tap. startDownload() clears errorText as it sets downloading, so a retry goes
 * straight from the error to the progress bar.
 */
function DownloadPlaceholder({ page }: { page: FormVideoPageState }) {
  // After a failed load the image stays out for as long as this placeholder is mounted; the title
  // chip and the centre do not depend on it.
  const [imageFailed, setImageFailed] = useState(false);
  const { downloading, errorText, downloadProgress } = page.state;
  // The whole area reacts only to the first offer. In the error state just the retry button does,
  // so its click cannot bubble into a second startDownload() call.
  const tappable = !downloading && !errorText;
  return (
    <div
      className={tappable ? 'form-placeholder tappable' : 'form-placeholder'}
      data-testid="form-download-placeholder"
      onClick={tappable ? () => void page.startDownload() : undefined}
    >
      {imageFailed ? null : (
        <img
          className="form-placeholder-image"
          src={page.thumbnailPath}
          alt=""
          onError={() => setImageFailed(true)}
        />
      )}
      <span className="form-placeholder-chip">{page.form.title}</span>
      <div className="form-placeholder-centre">
        {downloading ? (
          <>
            <span>正在下载...</span>
            <progress className="form-progress" max={1} value={downloadProgress} />
            <span data-testid="form-download-percent">{page.progressLabel}</span>
          </>
        ) : !errorText ? (
          <>
            <IonIcon icon={cloudDownloadOutline} className="form-placeholder-icon" aria-hidden="true" />
            <span className="form-placeholder-title">点击下载视频</span>
            <span className="form-placeholder-hint">下载后可离线观看</span>
          </>
        ) : (
          <>
            <IonIcon icon={alertCircleOutline} className="form-placeholder-icon error" aria-hidden="true" />
            <span data-testid="form-download-error">{errorText}</span>
            <button type="button" className="form-retry" onClick={() => void page.startDownload()}>
              <IonIcon icon={refresh} aria-hidden="true" />
              重试
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Must be called while the event is being handled, since currentTarget is reset afterwards. It is
 * the slider itself, whose string value becomes a number from 0 to 1.
 */
function sliderValueOf(event: SyntheticEvent): number {
  return Number((event.currentTarget as HTMLInputElement).value);
}

/**
 * Slider input without a preceding pointer press, such as an arrow key, begins a drag through
 * onInput, and the key's release ends it. Seeks go through the page rather than directly to the
 * player, so its debounce and its guard against overlapping seeks apply.
 */
export function InlineVideoControls({ page }: { page: FormVideoPageState }) {
  const controls = usePageState(
    () => new InlineVideoControlsState(page.player, (ms) => page.seekDebounced(ms)),
  );
  // Lifting a finger can fire both pointerup and touchend. The first ends the drag and seeks; the
  // second finds dragging false and does nothing. Releasing a key that moved nothing is ignored
  // the same way.
  const release = (event: SyntheticEvent) => {
    if (controls.state.dragging) controls.dragEnd(sliderValueOf(event));
  };
  return (
    <div className="form-controls" data-testid="form-video-controls" onClick={() => controls.showControls()}>
      {controls.state.controlsVisible ? (
        <>
          <button
            type="button"
            className="form-controls-toggle"
            aria-label={controls.state.playing ? '暂停' : '播放'}
            data-testid="form-video-toggle"
            onClick={(event) => {
              // Without this the click would also reach the surrounding layer and run
              // showControls(); togglePlay() restarts the hide timer itself.
              event.stopPropagation();
              void controls.togglePlay();
            }}
          >
            <IonIcon icon={controls.state.playing ? pause : play} aria-hidden="true" />
          </button>
          <div className="form-controls-bottom" onClick={(event) => event.stopPropagation()}>
            <input
              type="range"
              min={0}
              max={1}
              step={0.001}
              aria-label="进度"
              value={controls.sliderValue}
              onPointerDown={(event) => controls.dragStart(sliderValueOf(event))}
              onInput={(event) =>
                controls.state.dragging
                  ? controls.dragMove(sliderValueOf(event))
                  : controls.dragStart(sliderValueOf(event))
              }
              onChange={() => undefined}
              onPointerUp={release}
              onTouchEnd={release}
              onKeyUp={release}
            />
            <div className="form-controls-times">
              <span data-testid="form-video-position">{controls.positionText}</span>
              <span data-testid="form-video-duration">{controls.durationText}</span>
            </div>
          </div>
        </>
      ) : null}
    </div>
  );
}
