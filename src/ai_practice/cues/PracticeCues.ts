import type { AudioPlayer } from '../../courses/audio/AudioPlayer';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { FLASH_SOUND, HIT_SOUND, voiceCueAsset, WATER_SOUND } from './voiceCues';

const HINT_GAP_SECONDS = 3;
const FEEDBACK_GAP_MS = 5000;

/**
 * The page's two players and the spacing of its cues: the cue player for phrases, the effect player
 * (made at first use) for hits, the flash and the celebration's water sound, so that no phrase cuts
 * an effect short and no effect cuts a phrase short. Nothing plays once the page has gone.
 */
export class PracticeCues {
  soundOn = true;
  private disposed = false;
  private effectPlayer: AudioPlayer | null = null;
  // Far in the past, so the first cue of each kind plays at once.
  private lastHintCue = -Infinity;
  private lastFeedbackCue = -Infinity;

  constructor(
    private readonly cuePlayer: AudioPlayer,
    private readonly makePlayer: () => AudioPlayer,
  ) {}

  /** Plays a phrase of the cue table, cutting the one before it short; others play nothing. */
  async playVoiceCue(phrase: string): Promise<void> {
    const asset = voiceCueAsset(phrase);
    if (!asset || this.disposed) return;
    try {
      await this.cuePlayer.stop();
      await this.cuePlayer.play(asset);
    } catch {
      // A cue that cannot play is left out.
    }
  }

  async speakHint(text: string): Promise<void> {
    if (!this.soundOn) return;
    const now = clock().now();
    if (Math.floor((now - this.lastHintCue) / 1000) < HINT_GAP_SECONDS) return;
    await this.playVoiceCue(text);
    this.lastHintCue = now;
  }

  speakFeedback(phrase: string): void {
    if (!this.soundOn) return;
    const now = clock().now();
    if (now - this.lastFeedbackCue < FEEDBACK_GAP_MS) return;
    this.lastFeedbackCue = now;
    void this.playVoiceCue(phrase);
  }

  async playHitSound(): Promise<void> {
    if (!this.soundOn) return;
    await this.playOnEffectPlayer(HIT_SOUND, 'Audio play error');
  }

  /** The flash starts together with "准备"; on the cue player the phrase would cut it off at once. */
  async playFlashSound(): Promise<void> {
    await this.playOnEffectPlayer(FLASH_SOUND, 'Flash audio play error');
  }

  /** The celebration sound; "开始" follows within its length and would cut it off on the cue player. */
  async playWaterSound(): Promise<void> {
    await this.playOnEffectPlayer(WATER_SOUND, 'Water audio play error');
  }

  private async playOnEffectPlayer(asset: string, failure: string): Promise<void> {
    if (this.disposed) return;
    try {
      this.effectPlayer ??= this.makePlayer();
      await this.effectPlayer.stop();
      if (!(await this.effectPlayer.play(asset))) throw new Error(`${asset} did not start`);
    } catch (error) {
      log('AIPracticeLog', failure, error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cuePlayer.dispose();
    this.effectPlayer?.dispose();
  }
}
