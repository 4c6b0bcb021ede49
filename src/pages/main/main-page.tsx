import { PageScaffold } from '../../ui/kit/page-scaffold';
import { useController } from '../../ui/navigation/route-context';
import { MainController } from './main-controller';

/** The page of "/main": the scaffold the home and settings tabs will fill. */
export function MainPage() {
  useController(MainController);
  return <PageScaffold body={<div data-testid="main-page" style={{ height: '100%' }} />} />;
}
