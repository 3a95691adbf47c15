import { IonSpinner } from '@ionic/react';
import { nav } from '../../platform/ui/Navigator';
import './share.css';

export const MESSAGE_MS = 4000;

/** Bar colours: primary green 0xFF059669, success green 0xFF4CAF50, error red 0xFFF44336. */
export type MessageTone = 'default' | 'primary' | 'success' | 'error';

/** A 4 s floating message in the tone's colour. */
export function showFloatingMessage(text: string, tone: MessageTone = 'default'): void {
  nav().showSnack(text, MESSAGE_MS, tone);
}

export const BUSY_TEXT = '请稍候...';

/** A small centred card with a spinner and its text that a tap outside cannot close; returns its closer. */
export function showBusyDialog(): () => void {
  void nav().showDialog({
    content: () => (
      <div className="busy-dialog" data-testid="busy-dialog" role="status">
        <IonSpinner name="crescent" />
        <span>{BUSY_TEXT}</span>
      </div>
    ),
    actions: [],
    dismissible: false,
    compact: true,
  });
  const open = nav().dialogs[nav().dialogs.length - 1];
  return () => open?.close(undefined);
}
