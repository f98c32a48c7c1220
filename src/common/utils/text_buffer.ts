import { makeAutoObservable } from 'mobx';

/** The observable text of one input field, owned by a controller. */
export class TextBuffer {
  text: string;
  private _disposed = false;

  constructor(initial = '') {
    this.text = initial;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  set(text: string): void {
    // Late keystrokes after the owning controller closed are dropped.
    if (this._disposed) return;
    this.text = text;
  }

  clear(): void {
    this.set('');
  }

  dispose(): void {
    this._disposed = true;
  }
}
