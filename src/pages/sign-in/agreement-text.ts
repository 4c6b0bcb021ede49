/** Ends that need no blank before the link: a blank already, or a script written without blanks. */
const closedEnd = /[\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]$/u;

/** The agreement sentence's lead-in, with a blank before the link where its language puts one. */
export function agreementLeadIn(text: string): string {
  return text === '' || closedEnd.test(text) ? text : `${text} `;
}
