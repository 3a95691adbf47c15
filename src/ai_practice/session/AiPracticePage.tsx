/*
 * Draws the practice screen in one of three bodies: a permission guide when the camera is
 * unavailable, a spinner until it is ready, and then the live session. What is shown comes from
 * the state of an AiPracticePageState, and taps go back to that object as method calls. Two parts
 * bypass the page's redraws because they change too often: the skeleton canvas subscribes to
 * processed frames, and the score popups move themselves with the clock's frame callbacks. The
 * camera preview stays mounted from framing into practice, while the layers above it are exchanged
 * with the phase.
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
import { useEffect, useRef, type ReactNode } from 'react';
import { clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { usePageState } from '../../platform/ui/hooks';
import { useRouteId } from '../../platform/ui/RouteContext';
import { HtmlVideoPlayer } from '../../courses/video/HtmlVideoPlayer';
import { VideoView } from '../../courses/video/VideoView';
import { PracticePhase } from '../enums';
import { CameraGuideFramePainter, guideFrameRect } from '../painters/CameraGuideFramePainter';
import { cssColor } from '../painters/canvas';
import { CelebrationBurstPainter } from '../painters/CelebrationBurstPainter';
import { PoseSkeletonPainter } from '../painters/PoseSkeletonPainter';
import {
  AiPracticePageState,
  type AiPracticeDeps,
  type ScorePopup,
  type SkeletonFrame,
} from './AiPracticePageState';
import { createAiPracticeDeps } from './aiPracticeDeps';
import { fitCanvas, PainterCanvas } from './PainterCanvas';
import { scorePopupLayout } from './scorePopupLabel';
import './aiPractice.css';

const DIM_WHITE = 'rgba(255, 255, 255, 0.7)';
export const DETECTOR_FAILED_TEXT = '姿态模型加载失败，请检查网络后重试';
const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.45)';
/**
 * The skeleton is repainted with every camera frame over the whole screen: one canvas pixel per
 * logical pixel keeps that cheap on dense screens, and its thick strokes stay clear when scaled.
 */
const SKELETON_PIXEL_RATIO = 1;

/** AI practice of the whole routine against a reference video. */
export function AiPracticePage({
  title,
  referenceVideoPath,
  deps,
}: {
  title: string;
  referenceVideoPath: string;
  /**
   * Replaces single dependencies; what is left out comes from createAiPracticeDeps().
   */
  deps?: Partial<AiPracticeDeps>;
}) {
  const routeId = useRouteId();
  // The given deps are spread last, so they win over the defaults of the same name.
  const page = usePageState(
    () => new AiPracticePageState(title, referenceVideoPath, routeId, { ...createAiPracticeDeps(), ...deps }),
  );
  const view = page.state;

  let body: ReactNode;
  // Unavailability is tested first, because such a page is not ready either and would otherwise
  // show the spinner without end. The loading branch also covers a missing controller, so
  // SessionView is mounted with a camera to preview.
  if (view.cameraUnavailable) body = <PermissionGuide page={page} />;
  else if (!view.cameraReady || !page.cameraController) {
    body = (
      <div className="ai-practice-centre" data-testid="ai-practice-loading">
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  } else body = <SessionView page={page} />;

  // The two overlays are drawn beside the body, not instead of it, so the session below stays
  // mounted while the detector is retried or the practice is saved. The detector message waits for
  // cameraReady and so does not cover the permission guide or the first spinner.
  return (
    <div className="ai-practice-page" data-testid="ai-practice" data-phase={view.phase}>
      {body}
      {view.detectorFailed && view.cameraReady && (
        <div className="ai-practice-saving" data-testid="ai-practice-detector-failed">
          <span className="ai-practice-caption">{DETECTOR_FAILED_TEXT}</span>
          <button type="button" className="ai-practice-settings-button" onClick={() => page.retryDetector()}>
            重试
          </button>
          <button type="button" className="ai-practice-back" aria-label="返回" onClick={() => page.close()}>
            <IonIcon icon={arrowBack} />
          </button>
        </div>
      )}
      {view.saving && (
        <div className="ai-practice-saving" data-testid="ai-practice-saving">
          <IonSpinner name="crescent" color="light" />
          <span className="ai-practice-caption">正在保存练习…</span>
        </div>
      )}
    </div>
  );
}

/** The one preview element of the session, from the framing view to the end of the practice. */
function CameraPreview({ page }: { page: AiPracticePageState }) {
  const video = useRef<HTMLVideoElement>(null);
  const source = page.cameraController?.previewSource ?? null;
  useEffect(() => {
    const element = video.current;
    // The typeof test comes before instanceof, because naming MediaStream where the environment
    // lacks it would throw. A preview source of another kind leaves the element empty.
    if (!element || typeof MediaStream === 'undefined' || !(source instanceof MediaStream)) return;
    element.srcObject = source;
    // play() returns a promise that rejects when the browser refuses playback or a new source
    // interrupts it; the empty catch keeps that from surfacing as an unhandled rejection.
    void element.play().catch(() => undefined);
    // Detaches the stream without stopping its tracks: the camera belongs to the page state, which
    // releases it.
    return () => {
      element.srcObject = null;
    };
  }, [source]);
  return (
    <video
      ref={video}
      className="ai-practice-preview"
      data-testid="ai-practice-preview"
      muted
      playsInline
      style={{ transform: page.mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** One canvas for the whole practice, painted with every processed frame without a page redraw. */
function SkeletonCanvas({ page }: { page: AiPracticePageState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // Fits the canvas to its laid-out size before looking at the landmarks, so a change of size,
    // such as the move into the small window, is followed even by a frame with nobody in it.
    const paint = (frame: SkeletonFrame) => {
      const size = fitCanvas(
        element,
        context,
        { width: element.clientWidth, height: element.clientHeight },
        SKELETON_PIXEL_RATIO,
      );
      // Landmarks can be scaled to the canvas only with the size of the image they were found in.
      // The canvas has no CSS flip like the preview's, so the painter is told about the mirroring
      // instead.
      const imageSize = page.skeletonImageSize;
      if (!frame.landmarks || !imageSize) return;
      new PoseSkeletonPainter(frame.landmarks, frame.jointStatuses, imageSize, page.mirrored).paint(
        context,
        size,
      );
    };
    // Paints what the page holds now, so a newly mounted canvas need not wait for the next
    // processed frame.
    paint(page.skeleton);
    // React calls the returned function on unmount, which ends the subscription; without it,
    // frames would still be painted on a removed canvas.
    return page.onFrame(paint);
  }, [page]);
  return <canvas ref={canvas} className="ai-practice-skeleton" data-testid="ai-skeleton" />;
}

/**
 * The camera from the framing view to the end: one preview element and, while practising, the
 * skeleton over it. In the swapped view the same picture moves into the small window.
 */
function SessionView({ page }: { page: AiPracticePageState }) {
  const view = page.state;
  const practicing = view.phase === PracticePhase.practicing;
  // A swap counts only while practising; during framing the camera fills the screen whatever the
  // flag says.
  const small = practicing && view.swapped;
  // The capture handler sees a tap before the buttons inside do, so a tap anywhere in the stack
  // brings the controls back, even one whose button stops the event from bubbling.
  return (
    <div
      className="ai-practice-stack"
      data-testid={practicing ? 'ai-practice-practicing' : 'ai-practice-framing'}
      onClickCapture={practicing ? () => page.showControlsTemporarily() : undefined}
    >
      <div
        className={small ? 'ai-practice-camera ai-practice-camera-small' : 'ai-practice-camera'}
        data-testid="ai-practice-recorded"
      >
        <CameraPreview page={page} />
        {practicing && <SkeletonCanvas page={page} />}
      </div>
      {practicing ? <PracticeLayers page={page} /> : <FramingLayers page={page} />}
    </div>
  );
}

/**
 * Has a back button of its own, because the one in FramingLayers is not drawn while the camera is
 * unavailable.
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
 * The number serves as React key too; the caller counts from 1 over a fixed list, so keys stay
 * unique and stable.
 */
function buildPermissionStep(number: number, text: string) {
  return (
    <div key={number} className="ai-practice-step">
      <span className="ai-practice-step-number">{number}</span>
      <span>{text}</span>
    </div>
  );
}

/** The window's logical size, with a phone's where the window reports none. */
function screenSize(): { width: number; height: number } {
  // With || a reported size of 0 falls back as well as a missing one: a width of 0 gives 390.
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 };
}

/**
 * Guide frame, celebration and prompt over the full-screen camera. The prompt gives way to the
 * celebration and to the detector message; while waiting it also stays away once isRelaxedForm()
 * is true, but during charging it is shown regardless.
 */
function FramingLayers({ page }: { page: AiPracticePageState }) {
  const view = page.state;
  const screen = screenSize();
  const charging = view.phase === PracticePhase.charging;
  // Uses the same outline that the frame painter receives, so the burst is placed by the guide
  // frame.
  const rect = guideFrameRect(screen, view.outline);
  return (
    <>
      <PainterCanvas
        painter={new CameraGuideFramePainter(charging ? view.chargingProgress : 0, view.outline)}
        testId="ai-guide-frame"
      />
      {view.celebrationVisible && (
        <PainterCanvas painter={new CelebrationBurstPainter(view.celebrationProgress, rect)} />
      )}
      {!view.celebrationVisible && !view.detectorFailed && (charging || !page.isRelaxedForm()) && (
        <div className="ai-practice-framing-text" data-testid="ai-practice-framing-text">
          <span className="ai-practice-caption">
            {charging ? '正在识别...' : '请站在画面中间 确保全身入镜'}
          </span>
        </div>
      )}
      <button type="button" className="ai-practice-back" aria-label="返回" onClick={() => page.close()}>
        <IonIcon icon={arrowBack} />
      </button>
    </>
  );
}

/**
 * Score, popups, hint, small window and controls of the running practice. The score is cut, not
 * rounded, so 17.9 reads 17. Hidden controls stay mounted at opacity 0 and let taps through to the
 * stack, which shows them again.
 */
function PracticeLayers({ page }: { page: AiPracticePageState }) {
  const view = page.state;
  const player = page.reference?.player;
  // Only HtmlVideoPlayer has an element to show. A DOM element can have one parent at a time, so
  // the large view requires swapped and the small window requires the opposite; both hosts at once
  // would fight over it.
  const videoElement = player instanceof HtmlVideoPlayer ? player.element : null;
  return (
    <>
      {view.swapped && view.videoReady && videoElement && (
        <div className="ai-practice-stack ai-practice-video-large">
          <VideoView element={videoElement} className="ai-practice-video-host" />
        </div>
      )}
      <div className="ai-practice-popups">
        {view.popups.map((popup) => (
          <PopupLabel key={popup.id} popup={popup} />
        ))}
      </div>
      <div className="ai-practice-score" data-testid="ai-practice-score">
        {Math.trunc(view.score)}
      </div>
      {view.hintText && (
        <div
          className={view.swapped ? 'ai-practice-hint ai-practice-hint-swapped' : 'ai-practice-hint'}
          data-testid="ai-practice-hint"
        >
          {view.hintText}
        </div>
      )}
      <div className="ai-practice-column">
        {(view.videoReady || view.swapped) && (
          <button
            type="button"
            className="ai-practice-small-window"
            data-testid="ai-practice-small-window"
            onClick={() => {
              // The small window also exists while swapped without a ready video, so that a swap
              // can be undone from here too.
              page.toggleSwapped();
              page.showControlsTemporarily();
            }}
          >
            {/* While swapped the camera picture itself stands over this window. */}
            {!view.swapped && videoElement && (
              <VideoView element={videoElement} className="ai-practice-video-host" />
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
    </>
  );
}

/**
 * A plain function, not a component. The caption is the key, so going from "互动音" to "已静音" replaces
 * the button instead of updating it.
 */
function buildControlButton(icon: string, caption: string, color: string, circle: string, onTap: () => void) {
  return (
    <button type="button" className="ai-practice-control" key={caption} onClick={onTap} style={{ color }}>
      <span className="ai-practice-control-circle" style={{ background: circle }}>
        <IonIcon icon={icon} />
      </span>
      <span className="ai-practice-caption">{caption}</span>
    </button>
  );
}

/** A score popup that moves with every repaint of the screen on its own, without a page redraw. */
function PopupLabel({ popup }: { popup: ScorePopup }) {
  const label = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // Belongs to one run of the effect: when the popup changes, the old loop sees its own flag go
    // false and ends while the new run starts with a fresh one.
    let live = true;
    const place = () => {
      const element = label.current;
      // Returning before postFrame is what ends the loop, since a callback already scheduled is
      // not cancelled.
      if (!live || !element) return;
      // The layout follows from the popup and the present time alone, so skipped frames cause a
      // jump but no lasting delay.
      const layout = scorePopupLayout(popup, clock().now());
      element.style.left = `${layout.left}px`;
      element.style.bottom = `${layout.bottom}px`;
      element.style.fontSize = `${layout.fontSize}px`;
      element.style.opacity = String(layout.opacity);
      element.style.transform = `rotate(${layout.rotation}rad)`;
      clock().postFrame(place);
    };
    // The first placing happens in the effect itself, so the label does not wait for a frame
    // callback to get its position and size.
    place();
    return () => {
      live = false;
    };
  }, [popup]);
  return (
    <span ref={label} className="ai-practice-popup" style={{ color: cssColor(popup.color) }}>
      {popup.text}
    </span>
  );
}
