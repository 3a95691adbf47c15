/** The ten form ids of the list, in routine order, and their thumbnails. */
import type { FormId } from '../formCatalog';

export const FORM_LIST_IDS: readonly FormId[] = [
  'qvx_0',
  'qvx_1',
  'qvx_2',
  'qvx_3',
  'qvx_4',
  'qvx_5',
  'qvx_6',
  'qvx_7',
  'qvx_8',
  'qvx_9',
];

/** "assets/images/<position>.jpg"; an id outside the list has position -1. */
export function formThumbnailPath(formId: string): string {
  return `assets/images/${(FORM_LIST_IDS as readonly string[]).indexOf(formId)}.jpg`;
}
