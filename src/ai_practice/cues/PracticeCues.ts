import type { AudioPlayer } from '../../courses/audio/AudioPlayer';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { FLASH_SOUND, HIT_SOUND, voiceCueAsset, WATER_SOUND } from './voiceCues';

const HINT_GAP_SECONDS = 3;
const FEEDBACK_GAP_MS = 5000;

/**
 * The page's two players and the spacing of its cues: the cue player for phrases and the
 * flash and water sounds, the hit player (made at the first hit) so a hit never cuts a phrase short.
 */
export class PracticeCues {
  soundOn = true;
  private hitPlayer: AudioPlayer | null = null;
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
    if (!asset) return;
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
    try {
      this.hitPlayer ??= this.makePlayer();
      await this.hitPlayer.stop();
      if (!(await this.hitPlayer.play(HIT_SOUND))) throw new Error(`${HIT_SOUND} did not start`);
    } catch (error) {
      log('AIPracticeLog', 'Audio play error', error);
    }
  }

  async playFlashSound(): Promise<void> {
    await this.playEffect(FLASH_SOUND, 'Flash audio play error');
  }

  async playWaterSound(): Promise<void> {
    await this.playEffect(WATER_SOUND, 'Water audio play error');
  }

  private async playEffect(asset: string, failure: string): Promise<void> {
    try {
      if (!(await this.cuePlayer.play(asset))) throw new Error(`${asset} did not start`);
    } catch (error) {
      log('AIPracticeLog', failure, error);
    }
  }

  dispose(): void {
    this.cuePlayer.dispose();
    this.hitPlayer?.dispose();
  }
}
