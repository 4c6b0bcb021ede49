import type { CallTable } from './call-table';

/** The system clipboard, text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's text; "" when it holds none. */
  getText(): Promise<string>;
}

export const clipboardCalls = {
  setText: 'ordered',
  getText: 'ordered',
} as const satisfies CallTable<Clipboard>;
