import { Observable } from '../../state/observable';

/** The text of one input, owned by the page's state; the field listens to it. */
export class TextController {
  readonly textValue: Observable<string>;

  constructor(initial = '') {
    this.textValue = new Observable(initial);
  }

  get text(): string {
    return this.textValue.value;
  }

  set text(next: string) {
    this.textValue.value = next;
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: (text: string) => void): () => void {
    return this.textValue.subscribe(listener);
  }
}
