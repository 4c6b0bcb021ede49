import { Observable } from '../../state/observable';

/** Which of the main page's tabs shows. */
export class TabController {
  readonly index: Observable<number>;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = new Observable(initialIndex);
  }

  /** Shows tab `index`; an index outside the tabs, or a call after disposal, changes nothing. */
  animateTo(index: number): void {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.index.value = index;
  }

  dispose(): void {
    this.disposed = true;
  }
}
