/*
 * Draws one of two layouts from the session it is given: a completion row with replay and
 * collapse, or the transport row with slider, times and badge. The buttons report to the caller
 * through callbacks, while the slider calls the session directly, first for each drag step and
 * then once for the seek on release. The component keeps no state and subscribes to nothing, so
 * the parent has to render it again whenever the session changes.
 */
import { IonIcon, IonRange } from '@ionic/react';
import { checkmark, checkmarkCircle, pause, play, stop } from 'ionicons/icons';
import './audioPanel.css';
import type { AudioFollowAlong } from './AudioFollowAlong';
import { formatMinutesSeconds } from './formatMinutesSeconds';

/**
 * The range works in whole steps while the session works in fractions: a `sliderValue` of 0.25 is
 * drawn at 250, and a knob at 250 is handed back as 0.25.
 */
const SLIDER_STEPS = 1000;

/** The audio follow-along's controls, drawn on the home tab while a session is active. */
export function AudioPanel({
  session,
  todayCheckedIn,
  onToggle,
  onStop,
  onCollapse,
}: {
  session: AudioFollowAlong;
  todayCheckedIn: boolean;
  /**
   * Serves pause, play and replay alike and carries no argument, so the handler has to tell them
   * apart from the session's state.
   */
  onToggle: () => void;
  onStop: () => void;
  onCollapse: () => void;
}) {
  // Checked before anything else, so a completed session shows neither slider nor stop button,
  // whatever `audioPlaying` says.
  if (session.audioCompleted) {
    return (
      <div className="audio-panel audio-panel-done" data-testid="audio-panel">
        <IonIcon icon={checkmarkCircle} className="audio-done-icon" />
        <span className="audio-done-text">播放完成，练习已记录</span>
        <button type="button" className="audio-text-button" onClick={onToggle}>
          重播
        </button>
        <button type="button" className="audio-text-button" onClick={onCollapse}>
          收起
        </button>
      </div>
    );
  }
  const playing = session.audioPlaying;
  return (
    <div className="audio-panel" data-testid="audio-panel">
      <div className="audio-row">
        <button
          type="button"
          className="audio-round-button"
          title={playing ? '暂停' : '播放'}
          aria-label={playing ? '暂停' : '播放'}
          onClick={onToggle}
        >
          <IonIcon icon={playing ? pause : play} />
        </button>
        <IonRange
          className="audio-slider"
          aria-label="播放进度"
          min={0}
          max={SLIDER_STEPS}
          value={Math.round(session.sliderValue * SLIDER_STEPS)}
          onIonInput={(e) => session.dragAudioPosition(Number(e.detail.value) / SLIDER_STEPS)}
          onIonKnobMoveEnd={(e) => void session.seekAudio(Number(e.detail.value) / SLIDER_STEPS)}
        />
        <button type="button" className="audio-icon-button" title="停止" aria-label="停止" onClick={onStop}>
          <IonIcon icon={stop} />
        </button>
      </div>
      <div className="audio-row audio-times">
        <span data-testid="audio-position">{formatMinutesSeconds(session.audioPosition)}</span>
        <span className="audio-times-end">
          {session.showsCheckInBadge(todayCheckedIn) ? (
            <span className="audio-badge">
              <IonIcon icon={checkmark} />
              已打卡
            </span>
          ) : null}
          <span data-testid="audio-duration">{formatMinutesSeconds(session.audioDuration)}</span>
        </span>
      </div>
    </div>
  );
}
