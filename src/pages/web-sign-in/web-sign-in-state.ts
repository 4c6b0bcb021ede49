/** The web sign-in page keeps nothing of its own. */
export class WebSignInState {}
