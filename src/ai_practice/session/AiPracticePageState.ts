/**
 * One AI practice from start to end: configuration, camera, reference video, person check,
 * charging and celebration, scoring of every processed frame, and the saved record at the end.
 */
import { bestScoreKey } from './bestScoreKey';
import type { AudioPlayer } from '../../courses/audio/AudioPlayer';
import type { PracticeUpload } from '../../cloud/recordUpload';
import type { VideoPlayer } from '../../courses/video/VideoPlayer';
import type { PracticeRecordValues } from '../../data/DatabaseService';
import { clock, withTimeout, type TimerHandle } from '../../platform/clock';
import { describeError, log } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { LifecycleState, Unsubscribe } from '../../platform/types';
import type { DialogSpec, PageSpec } from '../../platform/ui/Navigator';
import { nav } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import {
  addTimelinePoint,
  buildAiPracticeReport,
  buildResultReport,
  pickEncouragement,
  type AiPracticeReport,
  type AiPracticeResultReport,
  type ScoreTimelinePoint,
} from '../AiPracticeReport';
import { PracticeCues } from '../cues/PracticeCues';
import { gradeColor } from '../cues/voiceCues';
import type { CameraController, CameraService } from '../camera/CameraService';
import { CAMERA_OPTIONS, pickFrontCamera } from '../camera/CameraService';
import type { PoseDetector } from '../detector/PoseDetector';
import { AngleStatus, PracticePhase } from '../enums';
import { computeJointAngles } from '../jointAngles';
import { FULL_BODY_MESSAGE, jointStatusesFor, KeyframeMatcher, type MatchResult } from '../KeyframeMatcher';
import { formatReal, type KeyframeConfigLoad } from '../keyframeConfig';
import type { ImageSize, Pose } from '../pose';
import {
  HINT_CENTER,
  HINT_ENTER,
  isFullBodyInFrame,
  isRelaxedPractice,
  limbVisibility,
  positionHint,
  sidewaysHintsAllowed,
  type PositionHint,
} from '../presence';
import { RecordingBoundary, type BoundarySource, type FrameComposer } from '../recorder/RecordingBoundary';
import type { PracticeScreenRecorder } from '../recorder/ScreenRecorder';
import { AnimationController } from './AnimationController';
import { FramePipeline } from './framePipeline';
import { PracticeClock, wholeSeconds } from './practiceClock';
import { PracticeRecording, recordingScene } from './practiceRecording';
import { ReferenceVideo, resolveReferenceVideoUri } from './referenceVideo';
import { saveAiPracticeRecord } from './saveAiPracticeRecord';

const TAG = 'AIPracticeLog';
/**
 * Shown as the hint when loading fails, and again by scoreFrame whenever it has no configuration
 * and no position hint to offer.
 */
export const CONFIG_LOAD_FAILED = '标准动作数据加载失败';
export const PERSON_OUTLINE_ASSET = 'assets/images/person_outline.png';
/**
 * Counts frames in a row, since checkPresence sets the count back to 0 on any frame without a
 * person: four good frames, one miss, and five more are needed.
 */
const DETECTIONS_TO_CHARGE = 5;
/**
 * Also in a row. While charging, one or two missed frames are tolerated and the third sends the
 * page back to waiting for a person.
 */
const MISSES_TO_RESET = 3;
const CENTRE_CUE_GAP_SECONDS = 5;
const FRAME_LOG_GAP_MS = 1000;
const CONTROLS_VISIBLE_MS = 4000;
const POPUP_LIFE_MS = 1500;
/**
 * The practice ends this long before the nominal end of the video: at 60000 ms, a position of
 * 59800 ms is enough. It covers a player whose last reported position falls a little short of the
 * duration.
 */
const END_MARGIN_MS = 200;
/**
 * Shorter practices never replace the stored best score: 10 seconds is too short, 11 is enough.
 */
const NEW_RECORD_MIN_SECONDS = 11;
/**
 * How long the end of a practice waits for the upload before the result page opens; an upload
 * still running goes on in the background, and a failed one stays pending for the re-upload.
 */
export const UPLOAD_WAIT_MS = 3000;

/**
 * One floating score text. The id comes from a counter and is what the removal timer looks for, so
 * two popups with the same text stay apart; dx and dy are random offsets drawn once, when the
 * popup is made.
 */
export interface ScorePopup {
  id: number;
  text: string;
  /** ARGB. */
  color: number;
  createdAt: number;
  /** -30 to 30. */
  dx: number;
  /** -0.3 to 0.3. */
  dy: number;
}

export interface OutlineImage {
  width: number;
  height: number;
  /** The drawable (an image element or bitmap on the web). */
  source: unknown;
}

/** What the page draws. */
export interface AiPracticeView {
  phase: PracticePhase;
  /**
   * Set after the controller has initialized but before its image stream starts, so the preview
   * may show before the first frame is processed.
   */
  cameraReady: boolean;
  cameraUnavailable: boolean;
  /**
   * Follows the ticks of the charging controller; celebrationProgress does the same for the
   * celebration controller.
   */
  chargingProgress: number;
  celebrationProgress: number;
  celebrationVisible: boolean;
  outline: OutlineImage | null;
  /**
   * Null when there is nothing to tell the user; scoreFrame clears it again on a frame that yields
   * no message and no position hint.
   */
  hintText: string | null;
  score: number;
  combo: number;
  maxCombo: number;
  popups: readonly ScorePopup[];
  videoReady: boolean;
  soundOn: boolean;
  swapped: boolean;
  controlsVisible: boolean;
  /** The practice has ended and is being saved. */
  saving: boolean;
  /** The pose models could not be loaded; the page offers "重试". */
  detectorFailed: boolean;
}

/** What the skeleton layer draws; it changes with every processed frame, without a page redraw. */
export interface SkeletonFrame {
  landmarks: Pose | null;
  /**
   * Filled by scoreFrame once a frame has been matched against a keyframe; empty during the person
   * check and on frames that are not matched.
   */
  jointStatuses: ReadonlyMap<string, AngleStatus>;
}

/**
 * Everything the session needs from outside, handed in so that the flow can run with other
 * cameras, players, storage or random numbers.
 */
export interface AiPracticeDeps {
  cameras: CameraService;
  createDetector(): PoseDetector;
  createReferencePlayer(): VideoPlayer;
  createAudioPlayer(): AudioPlayer;
  createRecorder(boundary: BoundarySource, pixelRatio: number): PracticeScreenRecorder;
  /** Where recorded pictures are composed off the page's thread; none composes them on it. */
  createFrameComposer?(): FrameComposer | null;
  /**
   * Reports failure in its result as well as success: initPractice reads ok and goes on to the
   * camera in both cases.
   */
  loadKeyframeConfig(): Promise<KeyframeConfigLoad>;
  decodeImage(assetPath: string): Promise<OutlineImage>;
  /** A downloaded copy of a catalogue video, or null (defaults to the video cache). */
  resolveVideoUri?(path: string): Promise<string>;
  insertPracticeRecord(values: PracticeRecordValues): Promise<number>;
  syncRecordToCloud(upload: PracticeUpload): Promise<void>;
  resultPage(report: AiPracticeResultReport, fresh: boolean): PageSpec;
  permissionDialog(): DialogSpec<boolean>;
  /** The screen's logical size. */
  screenSize(): ImageSize;
  random(): number;
}

/**
 * One shared empty map for frames without statuses, so no new map is made for each of them.
 */
const NO_STATUSES: ReadonlyMap<string, AngleStatus> = new Map();

/**
 * Camera images go through FramePipeline to onDetected, which runs checkPresence until the phase
 * is practicing and scoreFrame from then on. Enough frames with a person start the charging
 * controller, its completion starts the celebration, and that completion starts the practice. The
 * end of the reference video or the end control leads to finishPractice, which saves and opens the
 * result page. The flags finished and practiceStarted are set once and never cleared, so a new
 * practice needs a new state.
 */
export class AiPracticePageState extends PageState<AiPracticeView> {
  /**
   * Holds the selected form, the current keyframe, the total score and the combo; the score in the
   * view is brought into line with it after each matched frame.
   */
  private readonly matcher = new KeyframeMatcher();
  /**
   * Made when the page is shown, not with the state: React may build a page state during a render
   * it then throws away, and a detector made there (a worker with its models) would never be closed.
   */
  private poseDetector: PoseDetector | null = null;
  private readonly cues: PracticeCues;
  private readonly chargingController = new AnimationController(2000);
  private readonly celebrationController = new AnimationController(1500);
  private readonly frames: FramePipeline;
  private readonly practiceClock = new PracticeClock();
  private readonly recording: PracticeRecording;

  /**
   * Set on the first call of finishPractice. From then on the pipeline accepts no frames and a
   * late celebration cannot begin the practice.
   */
  private finished = false;
  /**
   * Decides what finishPractice does: before the practice has begun it just leaves the page,
   * afterwards it saves and shows the result.
   */
  private practiceStarted = false;
  private camera: CameraController | null = null;
  private configLoaded = false;
  private referenceVideo: ReferenceVideo | null = null;
  /**
   * Index of the form the video is in, kept so that selectForm is called when the form changes and
   * not on every position event.
   */
  private videoFormIndex = 0;
  private detections = 0;
  private misses = 0;
  private hits = 0;
  private readonly timeline: ScoreTimelinePoint[] = [];
  private popupCounter = 0;
  /**
   * Minus infinity means that no centring cue has been spoken yet, so the first one need not wait
   * for the gap.
   */
  private lastCentreCue = -Infinity;
  private lastFrameLog: number;
  private controlsTimer: TimerHandle | null = null;
  /**
   * Timers of popups still on screen. Each timer removes itself when it fires, so dispose clears
   * just those still pending.
   */
  private readonly popupTimers = new Set<TimerHandle>();
  private lifecycleSubscription: Unsubscribe | null = null;
  /**
   * Replaced as a whole and kept outside the view, so a new skeleton does not by itself cause a
   * page redraw.
   */
  private skeletonFrame: SkeletonFrame = { landmarks: null, jointStatuses: NO_STATUSES };
  private readonly frameListeners = new Set<(frame: SkeletonFrame) => void>();

  constructor(
    readonly title: string,
    readonly referenceVideoPath: string,
    private readonly routeId: number,
    private readonly deps: AiPracticeDeps,
    /** What the recorder records; by default the camera picture and the skeleton of this session. */
    recorderSource?: BoundarySource,
  ) {
    super({
      phase: PracticePhase.waitingForPerson,
      cameraReady: false,
      cameraUnavailable: false,
      chargingProgress: 0,
      celebrationProgress: 0,
      celebrationVisible: false,
      outline: null,
      hintText: null,
      score: 0,
      combo: 0,
      maxCombo: 0,
      popups: [],
      videoReady: false,
      soundOn: true,
      swapped: false,
      controlsVisible: false,
      saving: false,
      detectorFailed: false,
    });
    // A frame composer is created only when no recorder source was passed in, because the right
    // side of the ?? is not evaluated otherwise.
    const boundary =
      recorderSource ??
      new RecordingBoundary(recordingScene(this), undefined, deps.createFrameComposer?.() ?? null);
    this.recording = new PracticeRecording(boundary, (key, pixelRatio) =>
      deps.createRecorder(key, pixelRatio),
    );
    // The pipeline gets functions rather than values, since detector, camera and phase all change
    // during the session and must be read afresh for each frame.
    this.frames = new FramePipeline({
      // Stricter than live: after a model failure no new frames are taken until retryDetector
      // clears the flag, although the session itself is still live.
      accepting: () => !this.finished && this.mounted && !this.state.detectorFailed,
      live: () => this.mounted && !this.finished,
      detector: () => this.poseDetector,
      camera: () => this.camera?.description ?? null,
      phase: () => this.state.phase,
      detected: (pose) => this.onDetected(pose),
      modelUnavailable: (error) => {
        // Logged on the first failure only; further frames that fail before a retry find
        // detectorFailed already set.
        if (!this.state.detectorFailed) log(TAG, `姿态模型加载失败: ${describeError(error)}`);
        this.setState({ detectorFailed: true });
      },
    });
    this.cues = new PracticeCues(deps.createAudioPlayer(), () => deps.createAudioPlayer());
    // Ten seconds in the past, well over the one second log gap, so the first matched frame is
    // logged at once.
    this.lastFrameLog = clock().now() - 10_000;
  }

  get phase(): PracticePhase {
    return this.state.phase;
  }

  /** The pose detector, from the page being shown until it goes away. */
  get detector(): PoseDetector | null {
    return this.poseDetector;
  }

  get cameraController(): CameraController | null {
    return this.camera;
  }

  /** Whether the camera picture is shown mirrored (the front camera). */
  get mirrored(): boolean {
    return this.camera?.description.lensDirection === 'front';
  }

  get reference(): ReferenceVideo | null {
    return this.referenceVideo;
  }

  /** Scoring frames so far. */
  get hitCount(): number {
    return this.hits;
  }

  get scoreTimeline(): readonly ScoreTimelinePoint[] {
    return this.timeline;
  }

  private get imageSize(): ImageSize | null {
    return this.frames.imageSize;
  }

  /** The size the landmarks are given in: the camera image, or the preview before the first frame. */
  get skeletonImageSize(): ImageSize | null {
    // The image size of the pipeline comes first because the landmarks refer to that image; the
    // preview size merely bridges the time before the first frame.
    return this.imageSize ?? this.camera?.previewSize ?? null;
  }

  /** The landmarks and joint statuses of the last processed frame. */
  get skeleton(): SkeletonFrame {
    return this.skeletonFrame;
  }

  /** Called after every processed frame, once its skeleton is known (the page paints it then). */
  onFrame(listener: (frame: SkeletonFrame) => void): Unsubscribe {
    // Listeners live in a set, so adding the same function twice still calls it once per frame,
    // and one unsubscribe removes it.
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /**
   * Stores the frame without telling anyone; onDetected calls the listeners afterwards, so code
   * that shows a skeleton outside that path must notify them itself.
   */
  private showSkeleton(
    landmarks: Pose | null,
    jointStatuses: ReadonlyMap<string, AngleStatus> = NO_STATUSES,
  ): void {
    this.skeletonFrame = { landmarks, jointStatuses };
  }

  /** Sets only the values that changed, so an unchanged frame does not redraw the page. */
  private update(change: Partial<AiPracticeView>): void {
    const current = this.state as unknown as Record<string, unknown>;
    // Compares with !==, so arrays and objects count as changed whenever a new one is passed, even
    // with equal contents. Suited to the strings and numbers that scoreFrame passes.
    const changed = Object.entries(change).filter(([key, value]) => current[key] !== value);
    if (changed.length > 0) this.setState(Object.fromEntries(changed) as Partial<AiPracticeView>);
  }

  /**
   * Stricter than mounted: the route must also be the one on show. Used before dialogs and route
   * changes, so that a page covered by another does not navigate on its behalf.
   */
  private get shown(): boolean {
    return this.mounted && nav().isShown(this.routeId);
  }

  /**
   * Starts camera, video and outline side by side, so a slow or failed one does not hold up the
   * others. The controller listeners are attached in time although they come last: no frame can
   * start the charging before the awaits in initPractice have passed.
   */
  override initState(): void {
    super.initState();
    this.poseDetector = this.deps.createDetector();
    this.lifecycleSubscription = platform().lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Once the end of a practice is being saved, back waits for the result page it leads to.
    nav().setBackHandler(this.routeId, () => this.state.saving);
    void platform().system.lockPortrait();
    // Not awaited, as initState is synchronous; the catch keeps a failure from becoming an
    // unhandled rejection.
    void this.initPractice().catch((error: unknown) => log(TAG, 'initPractice failed', error));
    void this.initReferenceVideo().catch((error: unknown) => log(TAG, 'initReferenceVideo failed', error));
    void this.loadPersonOutline();

    this.chargingController.onTick((value) => this.setState({ chargingProgress: value }));
    this.chargingController.onComplete(() => this.onChargingComplete());
    this.celebrationController.onTick((value) => this.setState({ celebrationProgress: value }));
    this.celebrationController.onComplete(() => this.onCelebrationComplete());
  }

  /**
   * The phase stays charging while the celebration runs, so frames still go through checkPresence.
   * Three misses can then reset the charging and a new one can start, which is why the completion
   * has to be guarded.
   */
  private onChargingComplete(): void {
    // A second charging after the practice began must not celebrate or start it again.
    if (this.practiceStarted || this.state.celebrationVisible) return;
    this.setState({ celebrationVisible: true, celebrationProgress: 0 });
    if (this.cues.soundOn) void this.playWaterSound();
    this.celebrationController.forward(0);
  }

  /**
   * The real start of the practice: from the phase change on, frames are scored instead of checked
   * for a person. It does nothing if the user ended the session during the celebration.
   */
  private onCelebrationComplete(): void {
    if (this.practiceStarted || this.finished) return;
    this.practiceStarted = true;
    // A charging begun anew during the celebration may still be running and would go on ticking
    // into the practice.
    this.chargingController.stop();
    this.setState({ celebrationVisible: false, phase: PracticePhase.practicing });
    void this.startPractice().catch((error: unknown) => log(TAG, 'startPractice failed', error));
  }

  /**
   * Loads the configuration, then obtains the permission, then opens the camera. A failed
   * configuration does not stop the sequence: the camera still runs and frames are shown, but
   * scoreFrame does not score them.
   */
  private async initPractice(): Promise<void> {
    log(TAG, '开始加载关键帧配置数据');
    const loaded = await this.deps.loadKeyframeConfig();
    if (loaded.ok) {
      const config = loaded.config;
      this.matcher.setConfig(config);
      this.configLoaded = true;
      log(TAG, `关键帧配置加载成功，包含 ${config.forms.length} 式，总分 ${config.total_max_score}`);
      for (const form of config.forms) {
        log(
          TAG,
          `  式#${form.form_id} ${form.name}: ${formatReal(form.time_start)}s - ${formatReal(form.time_end)}s, ` +
            `${form.keyframes.length}关键帧, max=${form.max_score_total}`,
        );
      }
    } else {
      this.configLoaded = false;
      log(TAG, `Failed to load keyframe config: ${describeError(loaded.error)}`);
      log(TAG, `StackTrace: ${loaded.error.stack ?? ''}`);
      this.setState({ hintText: CONFIG_LOAD_FAILED });
    }
    // The page may have gone away during the load; without this check the permission would be
    // asked for, or the camera opened, for nobody.
    if (!this.mounted) return;

    // A check that throws counts as denied, so the user is asked through the dialog instead of the
    // setup breaking off.
    const permission = await platform()
      .permissions.check('camera')
      .catch((error: unknown) => {
        log(TAG, 'camera permission check failed', error);
        return 'denied' as const;
      });
    // The dialog appears only when the permission is not already granted, as && skips the second
    // part otherwise.
    if (permission !== 'granted' && !(await this.confirmCameraPermission())) {
      this.setState({ cameraUnavailable: true });
      return;
    }
    if (!this.mounted) return;
    await this.setUpCamera();
  }

  /** Asks whether to open the camera; anything but a tap on "开启权限" counts as no. */
  private async confirmCameraPermission(): Promise<boolean> {
    // With another page on top no dialog is opened, and the answer counts as no.
    if (!this.shown) return false;
    const answer = await nav().showDialog(this.deps.permissionDialog());
    return answer === true && this.mounted;
  }

  private async setUpCamera(): Promise<void> {
    try {
      const camera = pickFrontCamera(await this.deps.cameras.availableCameras());
      if (!camera) {
        this.setState({ cameraUnavailable: true });
        return;
      }
      const controller = this.deps.cameras.createController(camera, CAMERA_OPTIONS);
      // Stored before initialize is awaited, so that dispose can reach the controller even while
      // the camera is still starting.
      this.camera = controller;
      await controller.initialize();
      if (!this.mounted) {
        // The page went away while the camera started: give it back at once.
        await this.releaseCamera(controller);
        return;
      }
      log(TAG, 'Camera initialized.');
      this.setState({ cameraReady: true });
      // Each image is offered without waiting for its result, so detection does not hold up the
      // camera callback.
      await controller.startImageStream((image) => void this.frames.offer(image));
      // Checked again because starting the stream is another wait during which the page can close.
      if (!this.mounted) {
        await this.releaseCamera(controller);
        return;
      }
      log(TAG, '已开启图像流（检测阶段）');
    } catch (error) {
      if (!this.mounted) return;
      log(TAG, `Camera init failed: ${describeError(error)}`);
      this.setState({ cameraUnavailable: true });
    }
  }

  /** Stops the stream and hands the camera back; safe to call more than once. */
  private async releaseCamera(controller: CameraController | null = this.camera): Promise<void> {
    if (!controller) return;
    try {
      // The stream is stopped before the controller is disposed, so no image is delivered from a
      // camera already given back.
      await controller.stopImageStream();
      await controller.dispose();
    } catch (error) {
      log(TAG, 'camera release failed', error);
    }
  }

  /**
   * The listeners are attached before the video is opened, so no early event is missed. The video
   * stays paused until startPractice plays it.
   */
  private async initReferenceVideo(): Promise<void> {
    const reference = new ReferenceVideo(this.deps.createReferencePlayer());
    this.referenceVideo = reference;
    reference.onCompleted((completed) => {
      log(TAG, `Video completed stream: ${completed}`);
      if (completed) void this.finishPractice();
    });
    // A second way to notice the end besides the completed event. Both may fire for the same
    // video; finishPractice lets just the first one through.
    reference.onPosition((ms) => {
      // Without the test for a known duration, 0 would give a limit of -200 ms and the very first
      // position would end the practice.
      if (reference.durationMs > 0 && Math.floor(ms) >= reference.durationMs - END_MARGIN_MS) {
        log(TAG, 'Video reached end via position.');
        void this.finishPractice();
      }
      if (this.configLoaded) this.updateFormFromVideoPosition(Math.floor(ms / 1000));
    });
    try {
      const uri = await (this.deps.resolveVideoUri ?? resolveReferenceVideoUri)(this.referenceVideoPath);
      // The page went away while the source was looked up: its player is already released.
      if (!this.mounted) return;
      if (!(await reference.openPaused(uri))) log(TAG, `Reference video did not open: ${uri}`);
    } catch (error) {
      log(TAG, 'Reference video init failed', error);
    } finally {
      // Set whether the video opened or not: videoReady tells that the attempt is over, not that
      // there is a video to play.
      this.setState({ videoReady: true });
    }
  }

  /**
   * Makes the matcher follow the video. Between forms, or past the last one, no index is found and
   * the current form stays selected.
   */
  private updateFormFromVideoPosition(seconds: number): void {
    const forms = this.matcher.forms;
    if (forms.length === 0) return;
    // The start belongs to a form and the end does not: with forms 0 to 10 and 10 to 20, second 10
    // selects the second one, so adjoining forms never both match.
    const index = forms.findIndex((form) => form.time_start <= seconds && seconds < form.time_end);
    if (index < 0 || index === this.videoFormIndex) return;
    this.videoFormIndex = index;
    log(TAG, `Video form: ${forms[index].name} (${index}) at ${seconds}s`);
    this.matcher.selectForm(index);
  }

  /**
   * A failure leaves outline null and is merely logged; the practice does not depend on the
   * picture.
   */
  private async loadPersonOutline(): Promise<void> {
    try {
      const outline = await this.deps.decodeImage(PERSON_OUTLINE_ASSET);
      this.setState({ outline });
    } catch (error) {
      log(TAG, `人像框图片加载失败: ${describeError(error)}`);
    }
  }

  private get videoFormName(): string {
    return this.matcher.forms[this.videoFormIndex]?.name ?? '';
  }

  /**
   * Relaxed practice loosens several checks at once: one landmark is enough to count as present,
   * the centring cue and the enter hint are dropped, hidden legs do not hold back scoring, and
   * messages from the matcher are not shown.
   */
  isRelaxedForm(): boolean {
    return isRelaxedPractice(this.title, this.matcher.currentForm?.name ?? null, this.videoFormName);
  }

  /**
   * Adds the session's title and form names to the imported function of the same name; the call
   * inside without "this" is that function, not a recursion.
   */
  private positionHint(pose: Pose, size: ImageSize | null): PositionHint | null {
    const current = this.matcher.currentForm?.name ?? null;
    return positionHint(pose, size, {
      relaxed: this.isRelaxedForm(),
      sidewaysAllowed: sidewaysHintsAllowed(this.title, current, this.videoFormName),
    });
  }

  /** One detected frame: matched or checked for a person, painted, and recorded while practising. */
  private onDetected(pose: Pose | null): void {
    const practicing = this.state.phase === PracticePhase.practicing;
    if (practicing) this.scoreFrame(pose);
    else this.checkPresence(pose);
    // Runs over a copy, so a listener may unsubscribe or add another during the call without
    // changing this round.
    for (const listener of [...this.frameListeners]) listener(this.skeletonFrame);
    // Comes after the scoring, because the default recording scene draws the skeleton held by this
    // state and would otherwise record the one before. A frame is counted only if the recorder
    // took it.
    if (practicing && this.recording.captureFrame()) this.frames.countRecorded();
  }

  /**
   * Counts frames with and without a person and moves between waiting and charging. Each kind of
   * frame zeroes the other's counter, so both thresholds mean consecutive frames.
   */
  private checkPresence(pose: Pose | null): void {
    const relaxed = this.isRelaxedForm();
    // In relaxed practice a single landmark with a likelihood of 0.3 or more is enough; otherwise
    // the whole body has to be inside the image.
    const present =
      pose !== null &&
      (relaxed
        ? [...pose.values()].some((landmark) => landmark.likelihood >= 0.3)
        : isFullBodyInFrame(pose, this.imageSize));
    if (present) {
      this.misses = 0;
      this.detections++;
      this.showSkeleton(pose);
      // The phase test keeps the sixth and later frames from starting the charging over from zero.
      if (this.state.phase === PracticePhase.waitingForPerson && this.detections >= DETECTIONS_TO_CHARGE) {
        this.setState({ phase: PracticePhase.charging });
        this.chargingController.forward(0);
        if (this.cues.soundOn) {
          void this.playVoiceCue('准备');
          void this.playFlashSound();
        }
      }
      return;
    }
    this.detections = 0;
    this.misses++;
    if (this.state.phase === PracticePhase.charging && this.misses >= MISSES_TO_RESET) {
      // Back to the beginning: a person who returns has to be detected five times again and
      // charges from zero.
      this.chargingController.reset();
      this.setState({ phase: PracticePhase.waitingForPerson });
    }
    // The pose may be non-null here, for a person only partly in view; the skeleton is still shown
    // so that they can see how to move.
    this.showSkeleton(pose);
    // Spoken only when nobody was detected at all. A partly visible person gets no cue, and
    // relaxed practice never does.
    if (pose === null && this.cues.soundOn && !relaxed) {
      const now = clock().now();
      if (
        wholeSeconds(this.lastCentreCue, now) >= CENTRE_CUE_GAP_SECONDS ||
        this.lastCentreCue === -Infinity
      ) {
        this.lastCentreCue = now;
        void this.playVoiceCue(HINT_CENTER);
      }
    }
  }

  /**
   * Leaves early when there is no pose, no configuration, or a blocking position hint; such frames
   * reach neither the matcher nor the score. Other frames are matched at the current video time,
   * and the hint, score and combo are then updated together.
   */
  private scoreFrame(pose: Pose | null): void {
    const relaxed = this.isRelaxedForm();
    if (!pose) {
      this.showSkeleton(null);
      if (!relaxed) {
        this.update({ hintText: HINT_ENTER });
        void this.speakHint(HINT_ENTER);
      }
      return;
    }
    if (!this.configLoaded) {
      this.showSkeleton(pose);
      this.update({ hintText: this.positionHint(pose, this.imageSize)?.text ?? CONFIG_LOAD_FAILED });
      return;
    }
    const angles = computeJointAngles(pose);
    // Applies when the lower limbs are not visible. A blocking hint ends the frame here; otherwise
    // matching goes on, and the update at the end replaces the text set here.
    if (!relaxed && !limbVisibility(pose).lower) {
      const hint = this.positionHint(pose, this.imageSize);
      this.showSkeleton(pose);
      this.update({ hintText: hint?.text ?? FULL_BODY_MESSAGE });
      if (hint?.blocking) return;
    }
    // The matcher works in seconds, the player in milliseconds: 12500 ms becomes 12.5. Without a
    // video the time is 0.
    const videoSeconds = (this.referenceVideo?.positionMs ?? 0) / 1000;
    const result = this.matcher.match(angles, videoSeconds);
    if (result.hit) this.onScoreHit(result);
    const hint = this.positionHint(pose, this.imageSize);
    // Spoken even when the text on screen is the matcher's message, which takes precedence just
    // for the display.
    if (hint) void this.speakHint(hint.text);
    // The matcher's message wins over the position hint, except in relaxed practice, where it is
    // ignored.
    const hintText = result.message && !relaxed ? result.message : (hint?.text ?? null);
    this.showSkeleton(pose, jointStatusesFor(this.matcher.currentKeyframe, angles));
    // Runs after onScoreHit, so the matcher's total is what the view ends up with for this frame;
    // if it equals what the hit already set, nothing is redrawn.
    this.update({
      hintText,
      score: this.matcher.totalScore,
      combo: this.matcher.combo,
      maxCombo: Math.max(this.state.maxCombo, this.matcher.maxCombo),
    });
    const now = clock().now();
    if (now - this.lastFrameLog >= FRAME_LOG_GAP_MS) {
      this.lastFrameLog = now;
      log(
        'AIFrame',
        `form=${this.matcher.currentForm?.name ?? '-'} kf=${this.matcher.currentKeyframe?.name ?? '-'} ` +
          `matched=${result.hit} points=${result.points} score=${this.state.score} combo=${this.state.combo}`,
      );
    }
  }

  /**
   * Carries out all effects of a hit: score, sound, timeline point, popup and spoken feedback.
   * Results without points are ignored and do not raise the hit count.
   */
  onScoreHit(result: MatchResult): void {
    if (!result.hit || result.points <= 0) return;
    const score = this.state.score + result.points;
    this.hits++;
    const combo = this.matcher.combo;
    this.setState({ score, combo, maxCombo: Math.max(this.state.maxCombo, combo) });
    void this.playHitSound();
    // Uses the active practice time, not the video position, and the score with this hit already
    // added.
    addTimelinePoint(this.timeline, this.activeSeconds, score);
    this.showScorePopup(
      result.hold ? `保持！+${result.points}` : `+${result.points}`,
      gradeColor(result.grade),
    );
    if (result.feedback) this.speakFeedback(result.feedback);
  }

  showScorePopup(text: string, color: number): void {
    if (!this.mounted) return;
    const id = this.popupCounter++;
    // Moves a random value from 0 to 1 into the range around zero: 0 gives -30, 0.5 gives 0, 0.75
    // gives 15. For dy the same 0.75 gives 0.15.
    const dx = this.deps.random() * 60 - 30;
    const dy = this.deps.random() * 0.6 - 0.3;
    const popup: ScorePopup = { id, text, color, createdAt: clock().now(), dx, dy };
    // A new array instead of a push, so the list held by an earlier view is not changed under
    // whoever draws it.
    this.setState({ popups: [...this.state.popups, popup] });
    const timer = clock().setTimeout(() => {
      this.popupTimers.delete(timer);
      if (this.shown) this.setState({ popups: this.state.popups.filter((p) => p.id !== id) });
    }, POPUP_LIFE_MS);
    this.popupTimers.add(timer);
  }

  playVoiceCue(phrase: string): Promise<void> {
    return this.cues.playVoiceCue(phrase);
  }

  private speakHint(text: string): Promise<void> {
    return this.cues.speakHint(text);
  }

  private speakFeedback(phrase: string): void {
    this.cues.speakFeedback(phrase);
  }

  playHitSound(): Promise<void> {
    return this.cues.playHitSound();
  }

  private playFlashSound(): Promise<void> {
    return this.cues.playFlashSound();
  }

  private playWaterSound(): Promise<void> {
    return this.cues.playWaterSound();
  }

  /**
   * Selects the first form, which matches the initial videoFormIndex of 0, and starts video and
   * clock without waiting for the recorder. The callback lets the recorder's start be given up if
   * the session ends meanwhile; the log line and the start cue depend on its result, while video
   * and clock are already running.
   */
  private async startPractice(): Promise<void> {
    this.matcher.selectForm(0);
    void this.referenceVideo?.player.play();
    this.practiceClock.start();
    if (!(await this.recording.start(this.deps.screenSize(), () => this.finished || !this.mounted))) return;
    log(TAG, '正式练习开始');
    if (this.cues.soundOn) void this.playVoiceCue('开始');
  }

  get activeSeconds(): number {
    return this.practiceClock.activeSeconds;
  }

  /**
   * Every state other than resumed counts as background, but the clock is told only during the
   * practice, since no time is counted before it.
   */
  private didChangeAppLifecycleState(state: LifecycleState | 'detached'): void {
    if (state !== 'resumed') {
      if (this.state.phase === PracticePhase.practicing) this.practiceClock.toBackground();
      return;
    }
    // The clock is told whether the video is playing on return. The empty change alters no value
    // and merely asks for a redraw.
    if (this.practiceClock.resume(this.referenceVideo?.playing ?? false)) this.setState({});
  }

  /** Ends the practice once, whichever of the end control and the video's end calls first. */
  async finishPractice(): Promise<void> {
    if (this.finished) return;
    // Set before the first await, so a second end signal arriving while the camera is being
    // released cannot save the practice twice.
    this.finished = true;
    // Ended while waiting, charging or celebrating: both animations are stopped so that no later
    // completion fires, and the page closes without a record.
    if (!this.practiceStarted) {
      this.chargingController.stop();
      this.celebrationController.stop();
      if (this.shown) nav().popRoute(this.routeId);
      return;
    }
    // The camera goes off at once; the page shows that the practice is being saved.
    this.setState({ saving: true });
    // Awaited before the recording is stopped, so no new camera images arrive while the video file
    // is being finished.
    await this.releaseCamera();
    const videoPath = await this.recording.stop();
    await this.referenceVideo?.player.pause();

    let duration = this.practiceClock.close();
    const videoSeconds = Math.floor((this.referenceVideo?.durationMs ?? 0) / 1000);
    // Practice time is capped at the length of the video: 97 counted seconds with a video of 95400
    // ms become 95, while 40 stay 40. An unknown length of 0 sets no cap.
    if (videoSeconds > 0 && videoSeconds < duration) duration = videoSeconds;
    const practiceType = this.title.includes('完整') ? 'ai_full' : 'ai_form';
    const score = this.state.score;

    // Stays 0 when the practice lasted less than a second or saving failed; the result page opens
    // all the same.
    let recordId = 0;
    if (duration >= 1) {
      try {
        recordId = await saveAiPracticeRecord(
          {
            insertPracticeRecord: (values) => this.deps.insertPracticeRecord(values),
            // The upload is wrapped so that saving waits for it a limited time and does not fail
            // because of it.
            syncRecordToCloud: (upload) => this.waitForUpload(upload),
          },
          duration,
          practiceType,
          this.buildReport(duration, videoPath),
          score,
        );
        log(TAG, `已保存练习记录: ${duration}秒, ID: ${recordId}`);
      } catch (error) {
        // The result still shows; the practice just has no stored row.
        log(TAG, '保存练习记录失败', error);
      }
    }

    const { isNewRecord, bestScore } = await this.updateBestScore(score, duration);
    // Built again from the same session data after saving, now with the record's id and the best
    // score added for the result page.
    const result = buildResultReport(this.buildReport(duration, videoPath), {
      recordId,
      isNewRecord,
      bestScore,
      encouragement: pickEncouragement(() => this.deps.random()),
    });
    // Replaces this page, so going back from the result does not lead to the finished practice.
    if (this.shown) void nav().pushReplacement(this.deps.resultPage(result, true));
  }

  /** The upload attempt, waited for at most UPLOAD_WAIT_MS; the rest of it runs on in the background. */
  private waitForUpload(upload: PracticeUpload): Promise<void> {
    // The catch sits on the attempt itself, not on the timed wait, so an upload that fails after
    // the wait has ended is still logged instead of being an unhandled rejection.
    const attempt = this.deps
      .syncRecordToCloud(upload)
      .catch((error: unknown) => log(TAG, '上传练习记录失败', error));
    return withTimeout(attempt, UPLOAD_WAIT_MS, undefined, () =>
      log(TAG, `上传 ${UPLOAD_WAIT_MS} ms 内未完成，后台继续上传`),
    );
  }

  /**
   * Reads score, hits, combo and timeline at the moment of the call, so it belongs after the end
   * of the practice, when no further frame changes them.
   */
  private buildReport(duration: number, videoPath: string | null): AiPracticeReport {
    return buildAiPracticeReport(this.matcher.sessionResult(), {
      duration,
      action: this.title,
      score: this.state.score,
      hitCount: this.hits,
      maxCombo: this.state.maxCombo,
      videoPath,
      scoreTimeline: this.timeline,
    });
  }

  private async updateBestScore(
    score: number,
    duration: number,
  ): Promise<{ isNewRecord: boolean; bestScore: number }> {
    // The best score is kept per reference video, not per title.
    const key = bestScoreKey(this.referenceVideoPath);
    let stored = 0;
    try {
      stored = (await platform().prefs.getInt(key)) ?? 0;
    } catch (error) {
      log(TAG, 'best score read failed', error);
    }
    let isNewRecord = false;
    // An equal score is no new record. With 80 stored, 95 points in 11 seconds are written and
    // reported as a record; in 10 seconds they are not, though bestScore still comes back as 95.
    if (stored < score && duration >= NEW_RECORD_MIN_SECONDS) {
      try {
        await platform().prefs.setInt(key, score);
      } catch (error) {
        log(TAG, 'best score write failed', error);
      }
      isNewRecord = true;
    }
    return { isNewRecord, bestScore: Math.max(stored, score) };
  }

  /**
   * The switch is kept twice and both must change together: the cues decide by theirs whether to
   * play, the page draws its own.
   */
  setSoundOn(on: boolean): void {
    this.cues.soundOn = on;
    this.setState({ soundOn: on });
  }

  toggleSwapped(): void {
    this.setState({ swapped: !this.state.swapped });
  }

  showControlsTemporarily(): void {
    if (!this.mounted) return;
    // Each call restarts the time: a second tap after 3 seconds keeps the controls visible until 7
    // seconds after the first.
    if (this.controlsTimer !== null) clock().clearTimeout(this.controlsTimer);
    this.setState({ controlsVisible: true });
    this.controlsTimer = clock().setTimeout(() => {
      this.controlsTimer = null;
      if (this.mounted) this.setState({ controlsVisible: false });
    }, CONTROLS_VISIBLE_MS);
  }

  /** "重试" after the pose models failed to load: load them again and detect the next frame. */
  retryDetector(): void {
    if (!this.state.detectorFailed) return;
    log(TAG, '重新加载姿态模型');
    this.poseDetector?.retry?.();
    // Clearing the flag is what makes the pipeline accept frames again, so it comes after the
    // detector has been told to reload.
    this.setState({ detectorFailed: false });
  }

  /** Closes the page without saving (back arrow, system back). */
  close(): void {
    // While saving, the page must stay until finishPractice replaces it with the result.
    if (this.state.saving) return;
    if (this.shown) nav().popRoute(this.routeId);
  }

  /**
   * Undoes what initState set up and stops whatever could still call back into this state:
   * lifecycle events, timers, animations, video and sounds. The camera is released without
   * waiting, as dispose is synchronous.
   */
  override dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    nav().setBackHandler(this.routeId, undefined);
    void this.releaseCamera();
    this.poseDetector?.close();
    // The pipeline reads the detector through a function, so from here on it finds null instead of
    // a closed detector.
    this.poseDetector = null;
    if (this.controlsTimer !== null) clock().clearTimeout(this.controlsTimer);
    for (const timer of this.popupTimers) clock().clearTimeout(timer);
    this.popupTimers.clear();
    this.chargingController.dispose();
    this.celebrationController.dispose();
    this.referenceVideo?.dispose();
    this.cues.dispose();
    this.frameListeners.clear();
    this.recording.dispose();
    super.dispose();
  }
}
