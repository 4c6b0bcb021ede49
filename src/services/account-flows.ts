// The account operations behind the pages, in one place for the pages that call several of them.
export { isValidEmail, isValidPassword } from './validation';
export * from './sign-up-service';
export * from './password-service';
export * from './account-service';
export * from './account-deletion';
export * from './device-service';
