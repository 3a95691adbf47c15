/** Where the reference video comes from, and the player wrapper that opens it paused. */
import { VideoDownloadService } from '../../courses/download/VideoDownloadService';
import { formCatalog, type FormInfo } from '../../courses/formCatalog';
import { assetSource, type Unsubscribe, type VideoPlayer } from '../../courses/video/VideoPlayer';
import { log } from '../../platform/log';

export const ASSET_URI_PREFIX = 'asset:///';

/** The catalogue id whose video is this asset path, or null. */
export function findFormIdByVideoPath(path: string): string | null {
  for (const [id, form] of formCatalog) if (form.videoAsset === path) return id;
  return null;
}

/** A downloaded copy of a catalogue video when there is one, else the packaged asset. */
export async function resolveReferenceVideoUri(
  path: string,
  cachedFile: (form: FormInfo) => Promise<string | null> = (form) =>
    VideoDownloadService.instance.cachedFileForForm(form),
): Promise<string> {
  if (!path.startsWith('assets/')) return path;
  const formId = findFormIdByVideoPath(path);
  const form = formId ? formCatalog.get(formId) : undefined;
  if (form) {
    try {
      const cached = await cachedFile(form);
      if (cached) return cached;
    } catch (error) {
      log('AIPracticeLog', 'cached video lookup failed', error);
    }
  }
  return ASSET_URI_PREFIX + path;
}

/** The reference player: the last reported position and duration, for frame scoring and the end check. */
export class ReferenceVideo {
  positionMs = 0;
  durationMs = 0;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(readonly player: VideoPlayer) {
    this.subscriptions.push(
      player.onPosition((ms) => {
        this.positionMs = ms;
      }),
      player.onDuration((ms) => {
        this.durationMs = ms;
      }),
    );
  }

  get playing(): boolean {
    return this.player.playing;
  }

  /** Opens the source and holds it at the start; false when it did not open. */
  async openPaused(uri: string): Promise<boolean> {
    const opened = await this.player.open(assetSource(uri));
    await this.player.pause();
    return opened;
  }

  onCompleted(listener: (completed: boolean) => void): void {
    this.subscriptions.push(this.player.onCompleted(() => listener(true)));
  }

  /** Positions after the stored copy has been updated. */
  onPosition(listener: (ms: number) => void): void {
    this.subscriptions.push(this.player.onPosition(listener));
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.player.dispose();
  }
}
