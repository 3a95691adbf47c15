export {
  captureShareImage,
  setPosterRenderer,
  SHARE_IMAGE_FILE,
  type PosterRenderer,
} from './captureShareImage';
export { gallery, setGallery, type GalleryReply, type GalleryService } from './gallery';
export { AVATAR_PALETTE, avatarColor, shownName } from '../profileDisplay';
export {
  buildAiPosterStats,
  buildVideoPosterStats,
  completion,
  formatClockPadded,
  formatPosterDate,
  formatResultDate,
  type PosterStat,
  type SharePosterProps,
} from './posterStats';
export {
  saveImageToGallery,
  saveRecordingToGallery,
  saveResultImageToGallery,
  saveVideoToGallery,
  setShareFlowDeps,
  shareAiResult,
  shareToWechat,
  shareVideoSession,
  type ShareFlowDeps,
} from './shareFlows';
export { showShareSheet } from './ShareSheet';
