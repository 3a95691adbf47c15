import type { ReactNode } from 'react';
import { nav, type DialogSpec } from '../../platform/ui/Navigator';

export interface OpenDialogHandle<T> {
  /** The value it was closed with; undefined for a tap outside or back. */
  result: Promise<T | undefined>;
  close(value?: T): void;
}

/** A dialog whose content draws its own buttons and closes it itself. */
export function openDialog<T>(
  spec: Omit<DialogSpec<T>, 'content' | 'actions'> & { content: (close: (value?: T) => void) => ReactNode },
): OpenDialogHandle<T> {
  let close: (value?: T) => void = () => undefined;
  const result = nav().showDialog<T>({
    ...spec,
    content: () => spec.content((value) => close(value)),
    actions: [],
  });
  // showDialog opens the dialog at once, so the newest one is this one.
  const open = nav().dialogs[nav().dialogs.length - 1];
  close = (value) => open?.close(value);
  return { result, close };
}
