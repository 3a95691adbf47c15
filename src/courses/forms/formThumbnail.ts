/** The ten form ids of the list, in routine order, and their thumbnails. */
import { formCatalog, FULL_SESSION_FORM_ID, type FormId } from '../formCatalog';

/** Every form of the catalogue but the whole routine, in catalogue order. */
export const FORM_LIST_IDS: readonly FormId[] = [...formCatalog.keys()]
  .map((id) => id as FormId)
  .filter((id) => id !== FULL_SESSION_FORM_ID);

/** "assets/images/<position>.jpg"; an id outside the list has position -1. */
export function formThumbnailPath(formId: string): string {
  return `assets/images/${(FORM_LIST_IDS as readonly string[]).indexOf(formId)}.jpg`;
}
