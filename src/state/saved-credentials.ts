/** In-memory copies of "account_key" and "password_key"; filled at restore and by the sign-in page. */
export const savedCredentials = { savedAccount: '', savedPassword: '' };
