import { Observable } from '../../state/observable';

/** The log page's state: the operation log's lines, in order. */
export class LogState {
  readonly logLines = new Observable<readonly string[]>([]);
}
