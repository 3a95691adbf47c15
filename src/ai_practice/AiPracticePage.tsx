/*
 * Shows one of four bodies according to the page state: a permission guide, a spinner, the framing
 * view or the practice view. AiPracticePageState owns the camera, the phase, the score and the
 * reference video; the components here read its state while rendering and pass taps back to its
 * methods. One RecordingBoundary is shared between that state object and the practice view, which
 * attaches it to the layers it wraps.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  openOutline,
  stop,
  swapHorizontal,
  videocamOff,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { platform } from '../platform/platform';
import { usePageState } from '../platform/ui/hooks';
import { useRouteId } from '../platform/ui/RouteContext';
import { HtmlVideoPlayer } from '../courses/video/HtmlVideoPlayer';
import { VideoView } from '../courses/video/VideoView';
import { PracticePhase } from './enums';
import { CameraGuideFramePainter, guideFrameRect } from './painters/CameraGuideFramePainter';
import { cssColor } from './painters/canvas';
import { CelebrationBurstPainter } from './painters/CelebrationBurstPainter';
import { PoseSkeletonPainter } from './painters/PoseSkeletonPainter';
import { RecordingBoundary } from './recorder/RecordingBoundary';
import { AiPracticePageState, type AiPracticeDeps, type ScorePopup } from './session/AiPracticePageState';
import { createAiPracticeDeps } from './session/aiPracticeDeps';
import { PainterCanvas } from './session/PainterCanvas';
import { scorePopupLayout } from './session/scorePopupLabel';
import './session/aiPractice.css';

const DIM_WHITE = 'rgba(255, 255, 255, 0.7)';
const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.45)';

/** AI practice of the whole routine against a reference video. */
export function AiPracticePage({
  title,
  referenceVideoPath,
  deps,
}: {
  title: string;
  referenceVideoPath: string;
  deps?: Partial<AiPracticeDeps>;
}) {
  const routeId = useRouteId();
  // Kept across renders, since the page state holds this instance and PracticeView must attach the
  // ref of the same one.
  const boundary = useMemo(() => new RecordingBoundary(), []);
  // The given deps are spread after the defaults, so a caller can replace single ones and keep the
  // rest.
  const page = usePageState(
    () =>
      new AiPracticePageState(
        title,
        referenceVideoPath,
        routeId,
        { ...createAiPracticeDeps(), ...deps },
        boundary,
      ),
  );
  const view = page.state;

  let body: ReactNode;
  // Tested before readiness, because a camera that cannot be opened may never become ready and the
  // page would stay on the spinner.
  if (view.cameraUnavailable) body = <PermissionGuide page={page} />;
  else if (!view.cameraReady || !page.cameraController) {
    body = (
      <div className="ai-practice-centre" data-testid="ai-practice-loading">
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  } else if (view.phase === PracticePhase.practicing) body = <PracticeView page={page} boundary={boundary} />;
  else body = <FramingView page={page} />;

  return (
    <div className="ai-practice-page" data-testid="ai-practice" data-phase={view.phase}>
      {body}
    </div>
  );
}

/**
 * Can be mounted twice at once, in the recorded layer and in the small window after a swap; each
 * copy has its own video element fed from the same stream.
 */
function CameraPreview({ page, style }: { page: AiPracticePageState; style?: CSSProperties }) {
  const video = useRef<HTMLVideoElement>(null);
  const source = page.cameraController?.previewSource ?? null;
  useEffect(() => {
    const element = video.current;
    // The typeof test comes first because instanceof would throw where MediaStream is not defined.
    // With any other source the element stays blank.
    if (!element || typeof MediaStream === 'undefined' || !(source instanceof MediaStream)) return;
    element.srcObject = source;
    // play rejects when it is interrupted, for example by an unmount or a new source, or when the
    // browser blocks it; swallowing that avoids an unhandled rejection.
    void element.play().catch(() => undefined);
    return () => {
      // Only detaches the stream. Its tracks are not stopped, since another preview may still be
      // showing them.
      element.srcObject = null;
    };
  }, [source]);
  // The front camera is flipped so that users see themselves as in a mirror. PoseSkeletonPainter
  // gets the same front-camera test, and the two must agree for the lines to lie on the body.
  const mirrored = page.cameraController?.description.lensDirection === 'front';
  return (
    <video
      ref={video}
      className="ai-practice-preview"
      data-testid="ai-practice-preview"
      muted
      playsInline
      style={{ transform: mirrored ? 'scaleX(-1)' : undefined, ...style }}
    />
  );
}

/**
 * The way out when the camera cannot be used: the steps describe the manual route, one button
 * opens the system settings, and the other closes the page.
 */
function PermissionGuide({ page }: { page: AiPracticePageState }) {
  const steps = [
    '打开系统「设置」App',
    '向下滑动，点击「隐私与安全性」',
    '点击「相机」',
    '找到「Lumaqi」并打开开关',
  ];
  return (
    <div className="ai-practice-permission" data-testid="ai-practice-permission">
      <div style={{ flex: 1 }} />
      <div className="ai-practice-permission-heading">
        <IonIcon icon={videocamOff} />
        <span>相机权限未开启</span>
      </div>
      <p style={{ color: DIM_WHITE }}>AI 跟练需要使用相机进行姿态检测，请按以下步骤开启：</p>
      {steps.map((text, index) => buildPermissionStep(index + 1, text))}
      <button
        type="button"
        className="ai-practice-settings-button"
        onClick={() => void platform().system.openAppSettings()}
      >
        <IonIcon icon={openOutline} />
        点此快速打开系统设置
      </button>
      <button
        type="button"
        className="ai-practice-text-button"
        style={{ color: DIM_WHITE }}
        onClick={() => page.close()}
      >
        返回
      </button>
      <div style={{ flex: 1 }} />
    </div>
  );
}

/**
 * The number is both the visible label and the React key, so it must be unique within the list.
 */
function buildPermissionStep(number: number, text: string) {
  return (
    <div key={number} className="ai-practice-step">
      <span className="ai-practice-step-number">{number}</span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Reads the window on each render without listening for resizes, so a new size counts only at the
 * next render. A width or height of 0 or undefined falls back to 390 or 844.
 */
function useScreenSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 };
}

/**
 * Serves each phase other than practicing. The guide's progress is drawn as 0 unless the phase is
 * charging. The text gives way to the celebration, and before charging it is left out for a
 * relaxed form.
 */
function FramingView({ page }: { page: AiPracticePageState }) {
  const view = page.state;
  const screen = useScreenSize();
  const charging = view.phase === PracticePhase.charging;
  // Computed from the same outline that the guide painter gets, so the celebration burst matches
  // the frame on screen.
  const rect = guideFrameRect(screen, view.outline);
  return (
    <div className="ai-practice-stack" data-testid="ai-practice-framing">
      <CameraPreview page={page} />
      <PainterCanvas
        painter={new CameraGuideFramePainter(charging ? view.chargingProgress : 0, view.outline)}
        testId="ai-guide-frame"
      />
      {view.celebrationVisible && (
        <PainterCanvas painter={new CelebrationBurstPainter(view.celebrationProgress, rect)} />
      )}
      {!view.celebrationVisible && (charging || !page.isRelaxedForm()) && (
        <div className="ai-practice-framing-text" data-testid="ai-practice-framing-text">
          {charging ? '正在识别...' : '请站在画面中间 确保全身入镜'}
        </div>
      )}
      <button type="button" className="ai-practice-back" aria-label="返回" onClick={() => page.close()}>
        <IonIcon icon={arrowBack} />
      </button>
    </div>
  );
}

/**
 * The boundary's ref wraps only the camera and skeleton; video, score, popups and controls are
 * siblings outside it. The click handler runs in the capture phase, so a tap anywhere brings the
 * controls up before a child handles it. Hidden controls keep their place at opacity 0, and
 * turning pointer events off stops them from taking taps unseen.
 */
function PracticeView({ page, boundary }: { page: AiPracticePageState; boundary: RecordingBoundary }) {
  const view = page.state;
  const camera = page.cameraController;
  const player = page.reference?.player;
  // Only an HtmlVideoPlayer has an element to embed; with another player, or none yet, the places
  // for the video stay empty.
  const videoElement = player instanceof HtmlVideoPlayer ? player.element : null;
  const preview = camera?.previewSize;
  // Read once per render, so all popups are laid out for the same moment; they move only when the
  // page renders again.
  const now = clock().now();
  // Width and height change places to turn a landscape preview upright: 640 by 480 becomes 480 by
  // 640. It is used only while page.imageSize is missing, and 480 by 640 is the last resort.
  const skeletonSize = preview ? { width: preview.height, height: preview.width } : null;
  return (
    <div
      className="ai-practice-stack"
      data-testid="ai-practice-practicing"
      onClickCapture={() => page.showControlsTemporarily()}
    >
      <div ref={boundary.ref} className="ai-practice-stack" data-testid="ai-practice-recorded">
        <CameraPreview page={page} />
        {view.landmarks && (
          <PainterCanvas
            painter={
              new PoseSkeletonPainter(
                view.landmarks,
                view.jointStatuses,
                page.imageSize ?? skeletonSize ?? { width: 480, height: 640 },
                camera?.description.lensDirection === 'front',
              )
            }
            testId="ai-skeleton"
          />
        )}
      </div>
      {view.swapped && view.videoReady && videoElement && (
        <div className="ai-practice-stack ai-practice-video-large">
          <VideoView element={videoElement} className="ai-practice-video-host" />
        </div>
      )}
      <div className="ai-practice-popups">
        {view.popups.map((popup) => (
          <PopupLabel key={popup.id} popup={popup} now={now} />
        ))}
      </div>
      <div className="ai-practice-score" data-testid="ai-practice-score">
        {Math.trunc(view.score)}
      </div>
      {view.hintText && (
        <div className="ai-practice-hint" data-testid="ai-practice-hint">
          {view.hintText}
        </div>
      )}
      <div className="ai-practice-column">
        {(view.videoReady || view.swapped) && (
          <button
            type="button"
            className="ai-practice-small-window"
            onClick={() => {
              // After a swap this window holds the camera and stays even if videoReady turns
              // false, so the user can still swap back.
              page.toggleSwapped();
              page.showControlsTemporarily();
            }}
          >
            {view.swapped ? (
              <CameraPreview page={page} />
            ) : (
              videoElement && <VideoView element={videoElement} className="ai-practice-video-host" />
            )}
          </button>
        )}
        <div
          className="ai-practice-controls"
          style={{
            opacity: view.controlsVisible ? 1 : 0,
            pointerEvents: view.controlsVisible ? 'auto' : 'none',
          }}
        >
          {view.soundOn
            ? buildControlButton(volumeHigh, '互动音', 'white', TRANSLUCENT_BLACK, () => {
                // Passes the wanted value instead of toggling, so a repeated tap from the same
                // render cannot flip the sound back.
                page.setSoundOn(false);
                page.showControlsTemporarily();
              })
            : buildControlButton(volumeMute, '已静音', DIM_WHITE, TRANSLUCENT_BLACK, () => {
                page.setSoundOn(true);
                page.showControlsTemporarily();
              })}
          {buildControlButton(
            swapHorizontal,
            '切换',
            'white',
            view.swapped ? cssColor(0xff7c3aed) : TRANSLUCENT_BLACK,
            () => {
              page.toggleSwapped();
              page.showControlsTemporarily();
            },
          )}
          {buildControlButton(stop, '结束', 'white', cssColor(0xffef4444), () => void page.finishPractice())}
        </div>
      </div>
    </div>
  );
}

/**
 * The caption doubles as the key, so going from 互动音 to 已静音 replaces the button element instead of
 * updating it. The color applies to icon and caption, and circle only to the background behind the
 * icon.
 */
function buildControlButton(icon: string, caption: string, color: string, circle: string, onTap: () => void) {
  return (
    <button type="button" className="ai-practice-control" key={caption} onClick={onTap} style={{ color }}>
      <span className="ai-practice-control-circle" style={{ background: circle }}>
        <IonIcon icon={icon} />
      </span>
      <span>{caption}</span>
    </button>
  );
}

/**
 * Keeps no state: position, size, opacity and rotation are worked out anew from the popup and the
 * time passed in. The rotation is in radians.
 */
function PopupLabel({ popup, now }: { popup: ScorePopup; now: number }) {
  const layout = scorePopupLayout(popup, now);
  return (
    <span
      className="ai-practice-popup"
      style={{
        left: layout.left,
        bottom: layout.bottom,
        fontSize: layout.fontSize,
        opacity: layout.opacity,
        transform: `rotate(${layout.rotation}rad)`,
        color: cssColor(popup.color),
      }}
    >
      {popup.text}
    </span>
  );
}
