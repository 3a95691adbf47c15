/** Uploads native ad errors to the backend's ad log, also for guests. */
import { CloudBaseService, consentGiven, functionUrl, AD_LOG_API_PATH } from '../cloud';
import { clock } from '../platform/clock';
import { log } from '../platform/log';

/** The lengths the backend keeps; longer texts would only be cut there. */
export const AD_LOG_LIMITS = { adType: 64, message: 500 } as const;
/** A misbehaving SDK may raise errors in a loop; the log keeps a bounded share of them. */
export const AD_LOG_MAX_PER_WINDOW = 20;
export const AD_LOG_WINDOW_MS = 60_000;

export interface AdLogRecord {
  deviceId: string;
  userId: string;
  adType: string;
  errcode: number;
  message: string;
}

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export function buildAdLogRecord(
  label: string,
  adType: string,
  code: number,
  message: string,
  ids: { deviceId: string | null; userId: string | null },
): AdLogRecord {
  return {
    deviceId: ids.deviceId ?? '',
    userId: ids.userId ?? '',
    adType: clip(`${label}_${adType}`, AD_LOG_LIMITS.adType),
    errcode: Number.isFinite(code) ? Math.trunc(code) : 0,
    message: clip(message, AD_LOG_LIMITS.message),
  };
}

export class AdErrorLog {
  private static shared: AdErrorLog | null = null;

  static get instance(): AdErrorLog {
    AdErrorLog.shared ??= new AdErrorLog();
    return AdErrorLog.shared;
  }

  static resetForTests(): void {
    AdErrorLog.shared = null;
  }

  private sentAt: number[] = [];
  private droppedSinceLog = 0;

  /** Starts the upload without waiting; failures only log. */
  report(label: string, adType: string, code: number, message: string): void {
    const now = clock().now();
    this.sentAt = this.sentAt.filter((at) => now - at < AD_LOG_WINDOW_MS);
    if (this.sentAt.length >= AD_LOG_MAX_PER_WINDOW) {
      if (this.droppedSinceLog++ === 0) log(label, '广告错误过多，暂停上报（忽略）');
      return;
    }
    this.sentAt.push(now);
    this.droppedSinceLog = 0;
    void this.upload(label, adType, code, message).catch((error: unknown) =>
      log(label, 'report ad fail log error', error),
    );
  }

  private async upload(label: string, adType: string, code: number, message: string): Promise<void> {
    // A withdrawn consent silences the log until consent is given again.
    if (!(await consentGiven())) return;
    const cloud = CloudBaseService.instance;
    // The same id the call's own header carries; a guest's client may not have loaded it yet.
    const deviceId = await cloud.getDeviceId().catch(() => null);
    const record = buildAdLogRecord(label, adType, code, message, { deviceId, userId: cloud.cloudUserId });
    const reply = await cloud.callFunction('ad_log.create', record, functionUrl(AD_LOG_API_PATH), true);
    if (reply === null) throw new Error('ad_log.create 无应答');
  }
}
