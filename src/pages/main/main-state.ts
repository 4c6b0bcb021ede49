/** The main page's state record; it has no fields. */
export class MainState {}
