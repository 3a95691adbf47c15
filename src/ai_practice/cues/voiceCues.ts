/** Spoken phrases, sound effects and grade colours of AI practice. */

/** Phrase to file under "audios/". */
export const VOICE_CUE_FILES: Readonly<Record<string, string>> = {
  开始: 'start.mp3',
  准备: 'prepare.mp3',
  请站在画面中间: 'stand_centered_ensure_full_body_is_visible.mp3',
  请站入画面: 'stand_centered_ensure_full_body_is_visible.mp3',
  '太近了，往后一点': 'too_close_move_back_a_bit.mp3',
  往左一点: 'move_left_a_bit.mp3',
  往右一点: 'move_right_a_bit.mp3',
  '完美！': 'perfect.mp3',
  '很好！': 'great.mp3',
  '有进步！': 'progress.mp3',
  '定势保持！': 'hold_steady.mp3',
};

export const AUDIO_DIR = 'audios/';
export const HIT_SOUND = 'audios/hit.mp3';
export const FLASH_SOUND = 'audios/flash.mp3';
export const WATER_SOUND = 'audios/water.mp3';

/** The asset path of a phrase, or null for a phrase without a recording. */
export function voiceCueAsset(phrase: string): string | null {
  const file = Object.prototype.hasOwnProperty.call(VOICE_CUE_FILES, phrase)
    ? VOICE_CUE_FILES[phrase]
    : undefined;
  return file ? AUDIO_DIR + file : null;
}

const GRADE_COLORS: Readonly<Record<string, number>> = {
  完美: 0xff69f0ae,
  良好: 0xffb2ff59,
  及格: 0xffffff00,
  定式: 0xff18ffff,
};

/** ARGB colour of a grade's popup; grey for any other grade. */
export function gradeColor(grade: string): number {
  return Object.prototype.hasOwnProperty.call(GRADE_COLORS, grade) ? GRADE_COLORS[grade] : 0xff9e9e9e;
}
