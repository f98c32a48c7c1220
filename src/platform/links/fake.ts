import type { LinksAdapter } from './types';

/**
 * Records every link it is asked to open and answers from `answer` (true by default). An
 * answer that throws stands for a platform call that raised.
 */
export class FakeLinks implements LinksAdapter {
  readonly opened: string[] = [];

  constructor(public answer: (url: string) => boolean = () => true) {}

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    try {
      return Promise.resolve(this.answer(url));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  canOpen(url: string): Promise<boolean> {
    try {
      return Promise.resolve(this.answer(url));
    } catch {
      return Promise.resolve(false);
    }
  }
}
