// The live screen's controller: the live options and the USB camera situation read on opening,
// the one-second clock, a recording started on the USB camera or the phone camera once the models
// are ready, the phone's frames handed to the realtime analysis one at a time, its results and
// status, the active resolution, and the finalisation progress of a stop. Court calibration and
// the stop with its dialogs are modules of their own beside it.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { errorText } from '../api/api_exception';
import { isJsonMap, type JsonMap } from '../base/json';
import { CameraException, type CameraController, type CameraImage, type CameraService } from '../platform/camera';
import { platformCameraService } from '../platform/device_camera';
import type { StreamSubscription } from '../platform/channels';
import { createLogger } from '../platform/log';
import { mediaChannel, mediaEvents, readPhoneRealtimeEvent, type BackCameraCandidate, type MediaChannel } from '../platform/media_channel';
import { allowOnlyOrientations, type AllowedOrientations } from '../platform/screen_orientation';
import { ValueNotifier } from '../ui/change_notifier';
import { evictImage } from '../ui/image_cache';
import type { NavigatorController, Route } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { SnackBarController } from '../ui/snack_bar';
import { StateObject } from '../ui/state_object';
import { disposeCamera, ensureCameraController, loadCameraModes, selectPhoneCameraMode, type LiveCameraHost, type PhoneCameraMode } from './camera_selection';
import { LiveAnalysisSettings } from './live_analysis_settings';
import { finishCourtCalibration, onCourtEvent, onCourtFrame, onCourtStreamError, toggleCourtCalibration, type CourtCalibrationHost } from './live_court_calibration';
import { closeScreenDialogs, handleBack, initialFinalizeProgress, showScreenDialog, stopRecording, type LiveStopHost } from './live_finalization';
import { ensureLocalModelsReady, modelCheckHost, type ModelCheckHost } from './local_model_manager';
import { Stopwatch, frameRotation, realtimeLogLine, recordDurationText } from './live_session_rules';

const log = createLogger('LiveAnalyze');

interface LiveAnalyzePageProps {
  readonly navigator: NavigatorController;
  /** The screen's own route, closed with true when the member asks to see the results. */
  readonly route: Route;
  /** Awaited after the native side saved a live result. */
  readonly onSaved: (() => Promise<void>) | undefined;
  /** Runs before a recording starts, once its camera and screen are ready; only true lets it start. */
  readonly beforeStart: (() => Promise<boolean>) | undefined;
}

/** What the controller takes of the platform; tests hand in their own. */
export interface LiveAnalyzeDeps {
  readonly media?: MediaChannel;
  readonly cameras?: CameraService;
  /** Milliseconds of a monotonic clock, the time base of the frames. */
  readonly monotonicMs?: () => number;
  readonly allowOrientations?: (orientations: AllowedOrientations) => Promise<void>;
}

/**
 * The number of inference lines kept for display; older ones fall off the front.
 */
const realtimeLogLines = 5;

/**
 * The camera, calibration and stop modules get this object as their host and work on its fields,
 * which is why these are public and mutable. Changes meant to be drawn go through setState. The
 * screen can go during any await, so the code after one checks "mounted" before it touches the
 * view, while native resources are released either way.
 */
export class LiveAnalyzePageState extends StateObject<LiveAnalyzePageProps> implements LiveCameraHost, CourtCalibrationHost, LiveStopHost {
  readonly media: MediaChannel;
  readonly cameras: CameraService;
  readonly snackBar = new SnackBarController();
  /**
   * The dialog routes belonging to this screen, so that they can be closed along with it.
   */
  readonly dialogs = new Set<Route>();
  private readonly allowOrientations: (orientations: AllowedOrientations) => Promise<void>;

  settings = LiveAnalysisSettings.defaults;
  /**
   * Turns true after the read of the options, failed or not; a start is refused until then.
   */
  settingsLoaded = false;
  phoneCameraMode: PhoneCameraMode = 'wide';
  cameraModesLoaded = false;
  wideCameraAvailable = false;
  backCameraCandidates: readonly BackCameraCandidate[] = [];
  cameraController: CameraController | undefined;
  courtCalibrating = false;
  courtCalibrationBusy = false;
  courtCalibrationUsesUvc = false;
  courtCalibrationStarted = false;
  courtFramesEnabled = false;
  courtFrameInFlight: Promise<void> | undefined;
  courtSubscription: StreamSubscription | undefined;
  /** Encoded image bytes of the last calibration overlay. */
  courtOverlayImage: Uint8Array | undefined;
  courtStatusText = '';
  clockTimer: ReturnType<typeof setInterval> | undefined;
  now = new Date();
  recordStartedAt: Date | undefined;
  starting = false;
  phoneRecording = false;
  uvcRecording = false;
  stopping = false;
  /**
   * Never true together with externalSystemCameraAvailable: a camera counted as UVC takes the
   * native USB path, and the system's external camera is considered just when there is none.
   */
  uvcCameraDetected = false;
  externalSystemCameraAvailable = false;
  usingExternalSystemCamera = false;
  displayZoom: number | undefined;
  resolutionLongSide: number | undefined;
  resolutionShortSide: number | undefined;
  /**
   * Held while a poll is out, so a slow answer does not let the one-second clock stack up further
   * polls.
   */
  refreshingUvcResolution = false;
  /**
   * Reset at the start of each USB session, so one session reports an unsupported resolution once.
   */
  uvcResolutionErrorShown = false;
  realtimeSubscription: StreamSubscription | undefined;
  realtimeLog: string[] = [];
  readonly realtimeStopwatch: Stopwatch;
  /**
   * True while a native session is open and has to be stopped. It stays true after an analysis
   * error, when acceptingPhoneFrames is already false.
   */
  phoneRealtimeActive = false;
  acceptingPhoneFrames = false;
  /**
   * The submit under way. It makes later frames drop, and a stop waits for it.
   */
  phoneFrameInFlight: Promise<void> | undefined;
  /**
   * In microseconds and below zero, so that a first frame at time 0 still counts as later than the
   * last one.
   */
  lastPhoneFrameMicros = -100000;
  realtimeStatus: string | undefined;
  trackingStatus: string | undefined;
  finalizeSubscription: StreamSubscription | undefined;
  /**
   * Starts from a copy, so the shared initial map is not the object held here.
   */
  readonly finalizeProgress = new ValueNotifier<JsonMap>({ ...initialFinalizeProgress });

  constructor(deps: LiveAnalyzeDeps = {}) {
    super();
    this.media = deps.media ?? mediaChannel;
    this.cameras = deps.cameras ?? platformCameraService();
    // The arrow keeps performance.now called on its own object. A wall clock would not do, as it
    // can jump back and the frame times have to rise.
    this.realtimeStopwatch = new Stopwatch(deps.monotonicMs ?? (() => performance.now()));
    this.allowOrientations = deps.allowOrientations ?? allowOnlyOrientations;
  }

  /**
   * The streams are joined before the reads begin. The reads then run side by side without being
   * awaited, and the flags they set hold back a start or mark the screen busy until they are
   * through.
   */
  override initState(): void {
    this.courtSubscription = mediaEvents.courtCalibration().listen(
      (event) => onCourtEvent(this, event),
      (error) => onCourtStreamError(this, error),
    );
    this.finalizeSubscription = mediaEvents.liveFinalize().listen(
      (event) => this.onFinalizeEvent(event),
      (error) => log.failure('live finalize stream', error),
    );
    this.realtimeSubscription = mediaEvents.phoneRealtime().listen(
      (event) => this.onRealtimeEvent(event),
      (error) => this.onRealtimeStreamError(error),
    );
    void this.allowOrientations('landscape');
    void this.loadUsbCameraInfo();
    void this.loadCameraModes();
    void this.loadLiveSettings();
    // Moves "now", from which the recording length is computed, and during a USB session also
    // polls the active resolution.
    this.clockTimer = setInterval(() => {
      if (!this.mounted) return;
      this.setState(() => (this.now = new Date()));
      if (this.uvcRecording) void this.refreshUvcResolution();
    }, 1000);
  }

  /**
   * Runs synchronously, so the native releases are started and not awaited. Those with a catch
   * handle their failure right here, since no caller is left to receive it.
   */
  override dispose(): void {
    closeScreenDialogs(this);
    evictImage(this.courtOverlayImage);
    this.courtOverlayImage = undefined;
    this.courtSubscription?.cancel();
    this.courtFramesEnabled = false;
    // Leaving in the middle of a calibration has to end its native session and let go of the
    // screen it held on.
    if (this.courtCalibrating) {
      void this.media.stopCourtCalibration(false).catch(() => {});
      void this.media.setKeepScreenOn(false).catch(() => {});
    }
    clearInterval(this.clockTimer);
    this.realtimeSubscription?.cancel();
    this.finalizeSubscription?.cancel();
    void disposeCamera(this).catch((error: unknown) => log.failure('disposeCamera', error));
    void this.allowOrientations('portrait');
  }

  /** Busy: reading the options or the lenses, starting, stopping, or starting or saving a calibration. */
  get busy(): boolean {
    // A running recording does not count as busy, because its stop button has to work; canStart
    // covers that case.
    return !this.settingsLoaded || this.starting || this.stopping || this.courtCalibrationBusy || !this.cameraModesLoaded;
  }

  get recordDurationText(): string {
    // The bare name is the imported function, not this getter. Before a start has been noted it
    // reads 00:00.
    return recordDurationText(this.recordStartedAt, this.now);
  }

  private get modelHost(): ModelCheckHost {
    // Built for each check, with "mounted" passed as a function so that the check sees its value
    // at that moment.
    return modelCheckHost(this.props.navigator, this.snackBar, () => this.mounted);
  }

  // ---- Reads on opening ----

  async loadLiveSettings(): Promise<void> {
    try {
      const map = await this.media.getLiveAnalysisSettings();
      if (this.mounted && map) {
        // Throws on a value of the wrong kind before anything is assigned, so the settings change
        // as a whole or not at all.
        const settings = LiveAnalysisSettings.fromMap(map);
        this.setState(() => (this.settings = settings));
      }
    } catch (error) {
      log.debug(`读取实时设置失败，使用默认值：${errorText(error)}`);
    } finally {
      // Also runs after a failure, as a start would otherwise stay blocked for as long as the
      // screen is open.
      if (this.mounted) this.setState(() => (this.settingsLoaded = true));
    }
  }

  loadCameraModes(): Promise<void> {
    return loadCameraModes(this);
  }

  /** With `requireSuccess` a failed check fails the caller with the message to show. */
  async loadUsbCameraInfo({ requireSuccess = false }: { requireSuccess?: boolean } = {}): Promise<void> {
    try {
      const info = await this.media.getUsbCameraInfo();
      if (!this.mounted) return;
      let external = false;
      // A failed camera list counts as no external camera. It does not fail the USB check, so a
      // start can still go on.
      try {
        external = (await this.cameras.availableCameras()).some((camera) => camera.lensDirection === 'external');
      } catch (error) {
        log.failure('availableCameras', error);
      }
      log.debug(`USB 检测：设备 ${info.deviceCount}，UVC ${info.uvcCount}，已授权 ${info.uvcPermissionCount}，${info.summary ?? '未检测到 USB 设备'}`);
      // Checked again, since listing the cameras was another wait during which the screen may have
      // gone.
      if (!this.mounted) return;
      this.setState(() => {
        // With one UVC device and an external camera in the system list, this is true and the next
        // flag false, so the same device is not offered twice.
        this.uvcCameraDetected = info.uvcCount >= 1;
        this.externalSystemCameraAvailable = info.uvcCount < 1 && external;
      });
    } catch (error) {
      if (this.mounted) log.failure('getUsbCameraInfo', error);
      // A start needs a certain answer and gets the error, with its cause kept. On opening the
      // failure is just logged and the flags stay as they were.
      if (requireSuccess) throw new Error(`无法检查 USB 摄像头，请重新连接后重试：${errorText(error)}`, { cause: error });
    }
  }

  // ---- Resolutions ----

  /** Polled by the clock during a USB session, one poll at a time. */
  async refreshUvcResolution(): Promise<void> {
    if (this.refreshingUvcResolution || !this.uvcRecording) return;
    this.refreshingUvcResolution = true;
    try {
      const answer = await this.media.getActiveUvcResolution();
      // Comes before the mounted check, so an unsupported session is closed natively even if the
      // screen has gone meanwhile. The wait lasts until the dialog closes, and no other poll runs
      // until then.
      if (answer?.error) {
        await this.showUvcResolutionError(answer.error);
        return;
      }
      // The session may have ended during the wait; storing the answer then would bring back a
      // resolution that was just cleared.
      if (!this.mounted || !this.uvcRecording || answer?.width === undefined || answer.height === undefined) return;
      this.storeResolution(answer.width, answer.height);
    } catch (error) {
      log.debug(`读取 UVC 实际分辨率失败：${errorText(error)}`);
    } finally {
      this.refreshingUvcResolution = false;
    }
  }

  /** Ends the USB session once, without finalising it, and says why. */
  async showUvcResolutionError(text: string): Promise<void> {
    if (this.uvcResolutionErrorShown) return;
    // Set before the first await, so a second report arriving during the close returns at once.
    this.uvcResolutionErrorShown = true;
    try {
      // A failed close is logged and the steps go on, so the screen is still released and the
      // state still reset.
      await this.media.closeUvcPreview();
    } catch (error) {
      log.debug(`关闭不支持当前分辨率的 UVC 会话失败：${errorText(error)}`);
    }
    try {
      await this.media.setKeepScreenOn(false);
    } catch (error) {
      log.debug(`释放 UVC 防休眠锁失败：${errorText(error)}`);
    }
    // Placed after the native calls on purpose of order: the preview and the screen lock are let
    // go whether or not the view is still there.
    if (!this.mounted) return;
    this.setState(() => {
      this.uvcRecording = false;
      this.starting = false;
      this.recordStartedAt = undefined;
      this.resolutionLongSide = undefined;
      this.resolutionShortSide = undefined;
    });
    // A tap beside the dialog does not close it, so the message stays until it is answered or the
    // screen goes.
    await showScreenDialog(this, () => <UnsupportedResolutionDialog text={text} />, { barrierDismissible: false }).result;
  }

  /**
   * Read once at the start of a recording, unlike the polled USB resolution. A failure or an
   * incomplete answer leaves the stored values alone and does not disturb the recording.
   */
  async refreshPhoneRecordingResolution(): Promise<void> {
    try {
      const answer = await this.media.getActivePhoneRecordingResolution();
      if (this.mounted && answer?.width !== undefined && answer.height !== undefined) this.storeResolution(answer.width, answer.height);
    } catch (error) {
      log.debug(`读取手机实际录像分辨率失败：${errorText(error)}`);
    }
  }

  /**
   * Stores the sides by length, so 1080 x 1920 and 1920 x 1080 both give 1920 and 1080. An
   * unchanged pair returns early, which spares a redraw on each poll.
   */
  private storeResolution(width: number, height: number): void {
    const long = Math.max(width, height);
    const short = Math.min(width, height);
    if (long === this.resolutionLongSide && short === this.resolutionShortSide) return;
    this.setState(() => {
      this.resolutionLongSide = long;
      this.resolutionShortSide = short;
    });
  }

  // ---- Camera ----

  ensureCameraController(): Promise<CameraController> {
    // Calls the imported function of the same name with this object as the camera's host; the
    // methods below do likewise.
    return ensureCameraController(this);
  }

  selectPhoneCameraMode(mode: PhoneCameraMode): Promise<void> {
    return selectPhoneCameraMode(this, mode);
  }

  disposeCamera(): Promise<void> {
    return disposeCamera(this);
  }

  // ---- Recording ----

  private get canStart(): boolean {
    // Unlike "busy" it does not wait for the lenses to be read, but it also refuses during a
    // calibration and while a recording runs.
    return this.settingsLoaded && !this.courtCalibrating && !this.courtCalibrationBusy && !this.starting && !this.phoneRecording && !this.uvcRecording && !this.stopping;
  }

  /** The start button: the USB camera when one is attached, else the phone camera with realtime analysis. */
  async startRecording(): Promise<void> {
    if (!this.canStart) return;
    // The model check can take a while and involve the navigator, so both its answer and the
    // screen's presence are needed to go on.
    if (!(await ensureLocalModelsReady(this.modelHost, { media: this.media })) || !this.mounted) return;
    // A second tap during the model check finds the first start under way.
    if (!this.canStart) return;
    this.setState(() => (this.starting = true));
    try {
      // Asked anew at each start, because a camera may have been plugged in or pulled out since
      // opening. A failed check ends the start and does not fall back to the phone camera.
      await this.loadUsbCameraInfo({ requireSuccess: true });
      if (!this.mounted) return;
      if (this.uvcCameraDetected) await this.startUvcRecording();
      else await this.startPhoneRecording();
    } catch (error) {
      // Needed even when no session was opened, since it also releases the screen. Its own failure
      // is caught so that the message below is still shown.
      await this.stopPhoneRealtime({ discard: true }).catch((failure: unknown) => log.failure('stopPhoneRealtime', failure));
      this.showMessage(error instanceof CameraException ? `摄像头错误: ${error.description ?? error.code}` : `启动录制失败: ${errorText(error)}`);
    } finally {
      // Covers the ways out that raise no error, such as a refused gate; after a success
      // "starting" is already false.
      if (this.mounted && this.starting) this.setState(() => (this.starting = false));
    }
  }

  /**
   * The start's gate, which charges it, comes after the local steps that can fail without any
   * analysis (the models, the cameras, the screen held on), so that their failure costs nothing.
   * Refused, or with the screen gone, it lets go of the screen.
   */
  private async passGate(): Promise<boolean> {
    const { beforeStart } = this.props;
    // Just the value true passes, and a start without a gate goes straight through. The screen's
    // presence is looked at after the answer, as the gate may take long.
    if ((!beforeStart || (await beforeStart()) === true) && this.mounted) return true;
    await this.media.setKeepScreenOn(false).catch((error: unknown) => log.failure('setKeepScreenOn', error));
    return false;
  }

  private async startUvcRecording(): Promise<void> {
    log.debug('检测到 UVC 摄像头，使用外置摄像头录制');
    // The phone camera is given up before the USB session begins, so the two are not open
    // together.
    await this.disposeCamera();
    if (!this.mounted) return;
    await this.media.setKeepScreenOn(true);
    if (!(await this.passGate())) return;
    // The stage's USB view starts the native recording as it is created.
    this.setState(() => {
      // Clears what an earlier session left. "starting" falls in the same step in which
      // uvcRecording rises, so canStart is not true in between.
      this.uvcResolutionErrorShown = false;
      this.resolutionLongSide = undefined;
      this.resolutionShortSide = undefined;
      this.uvcRecording = true;
      this.starting = false;
      this.recordStartedAt = new Date();
    });
  }

  private async startPhoneRecording(): Promise<void> {
    log.debug(this.externalSystemCameraAvailable ? '使用系统外置摄像头录制' : '使用后置摄像头录制');
    const controller = await this.ensureCameraController();
    await controller.prepareForVideoRecording();
    await this.media.setKeepScreenOn(true);
    if (!(await this.passGate())) return;
    // Clears the lines and the tracking status of the previous recording before the new session
    // can report anything.
    this.setState(() => {
      this.realtimeLog = [];
      this.trackingStatus = undefined;
      this.realtimeStatus = '正在启动实时分析…';
    });
    await this.media.startPhoneRealtime(this.settings.toMap());
    // Set directly after the native start succeeded: a rejected start leaves it false, and any
    // later failure finds it true and ends the session.
    this.phoneRealtimeActive = true;
    this.acceptingPhoneFrames = true;
    // The watch is put back to 0 but not started; the first frame does that. The last frame time
    // is reset with it, or frames would be refused until the new time passed the old one.
    this.realtimeStopwatch.stop();
    this.realtimeStopwatch.reset();
    this.lastPhoneFrameMicros = -100000;
    // The screen may have gone while the native start was pending, before the session counted as
    // active, so it is discarded here.
    if (!this.mounted) {
      await this.stopPhoneRealtime({ discard: true });
      return;
    }
    this.setState(() => (this.realtimeStatus = '实时分析预热中…'));
    // Frames can arrive from here on, before phoneRecording is set; whether they are sent depends
    // on acceptingPhoneFrames. If this fails, the caller's catch discards the session.
    await controller.startVideoRecording((image) => this.onPhoneFrame(image));
    await this.refreshPhoneRecordingResolution();
    if (!this.mounted) return;
    this.setState(() => {
      this.phoneRecording = true;
      this.starting = false;
      // Noted after the resolution has been read, so the shown length counts from this point.
      this.recordStartedAt = new Date();
    });
  }

  /** Every frame of a phone recording; one is sent at a time, the others are dropped. */
  onPhoneFrame(image: CameraImage): void {
    // Dropping instead of queueing keeps the analysis near the present when a submit takes longer
    // than the gap between frames.
    if (!this.acceptingPhoneFrames || this.phoneFrameInFlight) return;
    // Time 0 is the first frame handled after the session opened.
    this.realtimeStopwatch.start();
    const micros = this.realtimeStopwatch.elapsedMicros;
    // Times sent must rise strictly. After a frame at 40000 microseconds, another at 40000 is
    // dropped and one at 75500 goes on.
    if (micros <= this.lastPhoneFrameMicros) return;
    this.lastPhoneFrameMicros = micros;
    const controller = this.cameraController;
    if (!controller) return;
    // The rotation is taken for each frame, since the device can be turned during the recording.
    this.phoneFrameInFlight = this.sendPhoneFrame(image, micros, frameRotation(controller.description.sensorOrientation, controller.deviceOrientation));
  }

  async sendPhoneFrame(image: CameraImage, micros: number, rotation: number): Promise<void> {
    try {
      // Microseconds become seconds, so 40000 is sent as 0.04. A plane without a pixel stride
      // counts as having one byte per pixel.
      const taken = await this.media.submitPhoneFrame({
        width: image.width,
        height: image.height,
        rotation,
        seconds: micros / 1_000_000,
        planes: image.planes.map((plane) => ({ bytes: plane.bytes, rowStride: plane.bytesPerRow, pixelStride: plane.bytesPerPixel ?? 1 })),
      });
      // A refused frame is lost alone: nothing is retried, and the next frame is sent as usual.
      if (!taken) log.debug('实时回合分析队列已满，跳过本帧，录像继续');
    } catch (error) {
      // The recording goes on without analysis.
      this.acceptingPhoneFrames = false;
      if (this.mounted) this.setState(() => (this.realtimeStatus = `实时分析异常：${errorText(error)}`));
      log.failure('submitPhoneFrame', error);
    } finally {
      // Frees the slot after success and failure alike; otherwise no further frame would be sent.
      this.phoneFrameInFlight = undefined;
    }
  }

  /** Ends the native realtime session once the pending frame is through; answers its analysis path. */
  async stopPhoneRealtime({ discard = false }: { discard?: boolean } = {}): Promise<string | null> {
    // Refused first, so no new frame can slip in while the pending one is awaited.
    this.acceptingPhoneFrames = false;
    // A failed submit is handled inside sendPhoneFrame, so it does not keep the session from being
    // ended.
    if (this.phoneFrameInFlight) await this.phoneFrameInFlight;
    let answer: string | null = null;
    try {
      // Without an open session the answer stays null, which makes a repeated call harmless to the
      // native side.
      if (this.phoneRealtimeActive) {
        answer = await this.media.stopPhoneRealtime(discard);
        log.debug(`实时分析已关闭：${answer ?? '无结果'}`);
        // With inference lines on show the status is cleared; without them it says that the
        // analysis has ended.
        if (this.mounted) this.setState(() => (this.realtimeStatus = this.realtimeLog.length > 0 ? undefined : '实时分析已结束'));
      }
    } finally {
      // Also done when the native stop fails, so the session counts as closed and is not stopped a
      // second time.
      this.phoneRealtimeActive = false;
      this.realtimeStopwatch.stop();
      // The screen stays on through a stop and is released otherwise.
      await this.media.setKeepScreenOn(this.stopping).catch((error: unknown) => log.failure('setKeepScreenOn', error));
    }
    return answer;
  }

  // ---- Calibration, stop and back ----

  toggleCourtCalibration(): Promise<void> {
    return toggleCourtCalibration(this);
  }

  finishCourtCalibration(): Promise<void> {
    return finishCourtCalibration(this);
  }

  onCourtFrame(image: CameraImage): void {
    onCourtFrame(this, image);
  }

  stopRecording(): Promise<void> {
    return stopRecording(this);
  }

  handleBack(): Promise<void> {
    return handleBack(this);
  }

  leave(result?: boolean): void {
    // Closes this screen's own route by name, which need not be the one on top.
    this.props.navigator.close(this.props.route, result);
  }

  showMessage(text: string): void {
    log.debug(text);
    if (!this.mounted) return;
    // A message ends the start or stop it reports on, so the buttons work again. With the screen
    // gone the text is just logged.
    this.setState(() => {
      this.starting = false;
      this.stopping = false;
    });
    this.snackBar.show(text);
  }

  // ---- Events ----

  private onRealtimeEvent(event: unknown): void {
    // An event can still arrive after the session was closed; it would otherwise overwrite the
    // final status.
    if (!this.mounted || !this.phoneRealtimeActive) return;
    let read: ReturnType<typeof readPhoneRealtimeEvent>;
    try {
      read = readPhoneRealtimeEvent(event);
    } catch (error) {
      // An unreadable event is skipped and leaves the session and its lines as they are.
      log.failure('phone realtime event', error);
      return;
    }
    if (read.kind === 'error') {
      // Just the sending ends here. phoneRealtimeActive stays true, so the later stop still closes
      // the native session.
      this.acceptingPhoneFrames = false;
      this.setState(() => (this.realtimeStatus = '本地实时分析已停止，录像仍在继续。请点击“停止”保存原视频，稍后可在比赛录像分析中重新分析。'));
    } else if (read.kind === 'tracking') {
      this.setState(() => (this.trackingStatus = read.trackingStatus));
    } else {
      const line = realtimeLogLine(read.count, read.seconds, read.event);
      this.setState(() => {
        this.realtimeStatus = undefined;
        // Builds a new list and keeps its end: five lines and a new one make six, and the oldest
        // goes.
        this.realtimeLog = [...this.realtimeLog, line].slice(-realtimeLogLines);
      });
    }
  }

  private onRealtimeStreamError(error: unknown): void {
    // Changes the status text alone; frames are still sent as long as submits succeed.
    if (this.mounted) this.setState(() => (this.realtimeStatus = `实时分析异常：${errorText(error)}`));
  }

  private onFinalizeEvent(event: unknown): void {
    if (!this.mounted) return;
    if (!isJsonMap(event)) {
      log.debug(`忽略无法识别的结束进度：${String(event)}`);
      return;
    }
    // Each event replaces the whole progress, so a field it leaves out, such as the unit, does not
    // linger from an earlier stage.
    this.finalizeProgress.value = { ...event };
  }
}

/**
 * Closes its own route through the button, which lets showUvcResolutionError finish its wait.
 */
function UnsupportedResolutionDialog({ text }: { text: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle>不支持当前分辨率</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => navigator.close(route)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}
