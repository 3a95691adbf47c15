/*
 * Builds the video page from one player and one page state: the state opens the video and tracks
 * its progress, and the layout turns its fields into text, spinner and buttons. Button taps go
 * back to the state, which closes the route or replays. The state also disposes the player when it
 * is itself disposed, so nothing here does that.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, close, refresh, sparkles } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '../platform/ui/hooks';
import { useRouteId } from '../platform/ui/RouteContext';
import { GuideVideoPageState } from './GuideVideoPageState';
import { HtmlVideoPlayer } from './video/HtmlVideoPlayer';
import { VideoView } from './video/VideoView';
import './video/video.css';

/**
 * The guide video. Guide mode (before the first AI practice) closes with true when the user starts
 * or skips; tutorial mode is for watching only. `firstUse` is the guide mode's older name.
 */
export function GuideVideoPage({ tutorial, firstUse }: { tutorial?: boolean; firstUse?: boolean }) {
  const routeId = useRouteId();
  // An explicit `tutorial` wins, even when false. With neither prop, `!undefined` gives true, so
  // guide mode has to be asked for.
  const isTutorial = tutorial ?? !firstUse;
  // The initializer form keeps one player across renders; a fresh one each time would show an
  // element that the page state does not control.
  const [player] = useState(() => new HtmlVideoPlayer(true));
  const page = usePageState(() => new GuideVideoPageState(player, isTutorial, routeId));
  return <GuideVideoLayout page={page} videoElement={player.element} />;
}

/**
 * Keeps no state of its own: `page` changes in place, so the layout shows new values only when its
 * parent renders again.
 */
export function GuideVideoLayout({
  page,
  videoElement,
}: {
  page: GuideVideoPageState;
  videoElement: HTMLVideoElement;
}) {
  const startClasses = ['app-button', 'guide-start'];
  if (page.completed) startClasses.push('glow');
  // After the first ending the glow comes at once and the pulse 500 ms later. `pulsing` then stays
  // true through a replay, so at the next ending both appear together.
  if (page.startPulses) startClasses.push('pulse');
  return (
    <div className="guide-page" data-testid="guide-video">
      <div className="guide-top">
        <button type="button" className="guide-chip" onClick={() => page.leave()}>
          <IonIcon icon={page.tutorial ? arrowBack : close} aria-hidden="true" />
          {page.leaveText}
        </button>
        <h1 className="guide-title">{page.title}</h1>
        {page.tutorial ? null : (
          <button type="button" className="guide-chip guide-skip" onClick={() => page.skip()}>
            跳过
          </button>
        )}
      </div>
      <div className="guide-video-area">
        <div className="guide-video-frame">
          <VideoView element={videoElement} />
          {page.waitingForPlayback ? (
            <IonSpinner className="guide-spinner" name="crescent" data-testid="guide-spinner" />
          ) : null}
        </div>
      </div>
      <p className="guide-hint" data-testid="guide-hint">
        {page.hint}
      </p>
      <div className="guide-actions">
        <button type="button" className="guide-replay" onClick={() => page.replay()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          重新播放
        </button>
        {page.tutorial ? null : (
          <button
            type="button"
            className={startClasses.join(' ')}
            disabled={!page.completed}
            onClick={() => page.start()}
          >
            <IonIcon icon={sparkles} aria-hidden="true" />
            开始跟练
          </button>
        )}
      </div>
    </div>
  );
}
