import { Observable } from '../../state/observable';

/** Every visit starts unticked. */
export class DeleteAccountState {
  readonly agreed = new Observable<boolean>(false);
}
