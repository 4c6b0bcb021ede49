/** The main page's state record; it has no fields yet. */
export class MainState {}
