export interface PracticeTypeLook {
  label: string;
  color: string;
}

/** The badge's label and colour for a `practice_type` value; anything unknown reads as a video follow-along. */
export function practiceTypeLook(practiceType: string | null | undefined): PracticeTypeLook {
  if (practiceType === 'ai_full' || practiceType === 'ai_form') return { label: 'AI跟练', color: '#7C3AED' };
  if (practiceType === 'audio_full') return { label: '音频跟练', color: '#D97706' };
  return { label: '视频跟练', color: '#059669' };
}
