import { MainController } from '../pages/main/main-controller';
import { MainPage } from '../pages/main/main-page';
import { MainState } from '../pages/main/main-state';
import { LanguagesController } from '../pages/languages/languages-controller';
import { LanguagesPage } from '../pages/languages/languages-page';
import { LanguagesState } from '../pages/languages/languages-state';
import type { RouteEntry } from './navigation/route-entry';

/** The route table, in its order; each page adds its route here with its binding. */
export const appRoutes: readonly RouteEntry[] = [
  {
    path: '/main',
    page: MainPage,
    binding: (container, owner) =>
      container.lazyPut(MainController, () => new MainController(new MainState()), owner),
  },
  {
    path: '/languages',
    page: LanguagesPage,
    binding: (container, owner) =>
      container.lazyPut(LanguagesController, () => new LanguagesController(new LanguagesState()), owner),
  },
];

export const initialRoute = '/main';
