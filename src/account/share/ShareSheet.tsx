/*
 * Asks where a captured image should go and hands its path to the matching callback. The bottom
 * sheet's promise yields the tapped choice, and only then does the share or save start. The caller
 * supplies both actions, and its promise settles when the chosen one has finished.
 */
import { IonIcon } from '@ionic/react';
import { apertureOutline, chatbubbleEllipsesOutline, downloadOutline } from 'ionicons/icons';
import { nav } from '../../platform/ui/Navigator';
import type { WechatShareScene } from '../wechat/WechatBridge';
import './share.css';

type ShareChoice = 'friend' | 'moments' | 'save';

const OPTIONS: { choice: ShareChoice; label: string; icon: string }[] = [
  { choice: 'friend', label: '微信好友', icon: chatbubbleEllipsesOutline },
  { choice: 'moments', label: '朋友圈', icon: apertureOutline },
  { choice: 'save', label: '保存图片', icon: downloadOutline },
];

/**
 * Both callbacks get the path given to showShareSheet unchanged; a rejection from either reaches
 * its caller.
 */
export interface ShareSheetActions {
  shareToWechat(imagePath: string, scene: WechatShareScene): Promise<void>;
  save(imagePath: string): Promise<void>;
}

/** "分享到": the sheet closes first, then the chosen action runs. */
export async function showShareSheet(imagePath: string, actions: ShareSheetActions): Promise<void> {
  const choice = await nav().showBottomSheet<ShareChoice>({
    render: (close) => (
      <div className="share-sheet" data-testid="share-sheet">
        <h2 className="share-sheet-title">分享到</h2>
        <div className="share-sheet-options">
          {OPTIONS.map((option) => (
            <button
              key={option.choice}
              type="button"
              className="share-sheet-option"
              onClick={() => close(option.choice)}
            >
              <span className="share-sheet-icon">
                <IonIcon icon={option.icon} aria-hidden="true" />
              </span>
              {option.label}
            </button>
          ))}
        </div>
        <button type="button" className="share-sheet-cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ),
  });
  // Friends are scene 0 and moments scene 1. The cancel button closes without a value, which
  // matches no branch, so the promise resolves with nothing done.
  if (choice === 'friend') await actions.shareToWechat(imagePath, 0);
  else if (choice === 'moments') await actions.shareToWechat(imagePath, 1);
  else if (choice === 'save') await actions.save(imagePath);
}
