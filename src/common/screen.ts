import type { ReactNode } from 'react';
import type { Models } from './states';

export interface NoticeOptions {
  /** 'short' 1 s (default), 'long' 3 s, or milliseconds. */
  duration?: 'short' | 'long' | number;
  /** Background colour, e.g. '#F44336'. */
  background?: string;
}

export interface DialogButton {
  label: string;
  bold?: boolean;
  /** Label colour, e.g. red for a destructive action; dark grey by default. */
  color?: string;
  onPress: () => void | Promise<void>;
}

export interface DialogItem {
  label: string;
  onTap: () => void | Promise<void>;
}

/**
 * A modal dialog described as data, so services can show one without knowing the UI
 * and tests can press its buttons. `render` is for dialogs that need their own content.
 */
export interface DialogSpec {
  title: string;
  titleColor?: string;
  text?: string;
  /** Rich text in HTML (our own, trusted content only). */
  html?: string;
  items?: DialogItem[];
  buttons?: DialogButton[];
  /** Live content under the text, above the buttons (an upload's progress). */
  body?: ReactNode;
  /** Whether a tap outside closes it (and the back key too). */
  dismissible: boolean;
  /** The back key closes it although a tap outside does not: for a dialog that may never be answered. */
  closesOnBack?: boolean;
  /** Stays when the screen it was shown over closes: a question that is not that screen's own. */
  outlivesScreen?: boolean;
  render?: (close: () => void) => ReactNode;
}

export interface DialogHandle {
  close(): void;
  /** Resolves when the dialog has closed, by any means. */
  readonly closed: Promise<void>;
}

/**
 * What a service may do with the screen that last obtained it: reach the shared models,
 * show notices and dialogs over it, open routes from it and close it.
 */
export interface ScreenHandle {
  readonly models: Models;
  showNotice(text: string, options?: NoticeOptions): void;
  showDialog(spec: DialogSpec): DialogHandle;
  pushRoute(route: string): void;
  /** Closes this screen (pops it), if it is still open. */
  close(): void;
  isOpen(): boolean;
}
