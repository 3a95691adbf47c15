import { IonIcon, IonRange } from '@ionic/react';
import { download, pause, play } from 'ionicons/icons';
import { nav } from '../../platform/ui/Navigator';
import { usePageState } from '../../platform/ui/hooks';
import { useRouteId } from '../../platform/ui/RouteContext';
import { HtmlVideoPlayer } from '../../courses/video/HtmlVideoPlayer';
import type { VideoPlayer } from '../../courses/video/VideoPlayer';
import { VideoView } from '../../courses/video/VideoView';
import './playbackPage.css';
import { RecordingPlaybackPageState } from './RecordingPlaybackPageState';
import { BackButton } from '../../platform/ui/BackButton';

/** One recording full-screen; `path` is the report's `video_path` in the documents directory. */
export function RecordingPlaybackPage({ path, player }: { path: string; player?: VideoPlayer }) {
  const routeId = useRouteId();
  const page = usePageState(
    () =>
      new RecordingPlaybackPageState(path, {
        player: player ?? new HtmlVideoPlayer(),
        close: () => nav().popRoute(routeId),
      }),
  );
  const { controlsVisible, playing } = page.state;
  return (
    <div className="playback-page" data-testid="recording-playback">
      <div className="playback-video-area" data-testid="playback-video-area" onClick={() => page.tapVideo()}>
        {page.player instanceof HtmlVideoPlayer ? (
          <VideoView element={page.player.element} className="playback-video-host" />
        ) : null}
      </div>
      <header className="playback-top">
        <BackButton className="playback-round" />
        <button
          type="button"
          className="playback-round"
          title="保存到相册"
          aria-label="保存到相册"
          onClick={() => void page.saveRecordingToGallery()}
        >
          <IonIcon icon={download} />
        </button>
      </header>
      <div
        className="playback-controls"
        data-testid="playback-controls"
        data-visible={controlsVisible}
        style={{ opacity: controlsVisible ? 1 : 0, pointerEvents: controlsVisible ? 'auto' : 'none' }}
      >
        <IonRange
          className="playback-slider"
          aria-label="播放进度"
          min={0}
          max={page.sliderMax}
          value={page.sliderValue}
          onIonInput={(e) => page.dragSlider(Number(e.detail.value))}
          onIonKnobMoveEnd={(e) => page.releaseSlider(Number(e.detail.value))}
        />
        <div className="playback-row">
          <span data-testid="playback-position">{page.positionText}</span>
          <button
            type="button"
            className="playback-toggle"
            aria-label={playing ? '暂停' : '播放'}
            onClick={() => void page.togglePlay()}
          >
            <IonIcon icon={playing ? pause : play} />
          </button>
          <span data-testid="playback-total">{page.totalText}</span>
        </div>
      </div>
    </div>
  );
}
