/** The best AI scores are the account's: they leave the phone with its other data. */
export const BEST_SCORE_KEY_PREFIX = 'ai_best_';

export function bestScoreKey(referenceVideoPath: string): string {
  return `${BEST_SCORE_KEY_PREFIX}${referenceVideoPath.replaceAll('/', '_')}`;
}
