import { backRoute } from '../../navigation/navigator';

/** The shared navigate-back action: one route back, no result. */
export function goBack(): void {
  backRoute();
}
