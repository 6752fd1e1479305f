/**
 * Privacy: an e-mail address as the log may carry it, the first letter and the domain
 * ("a***@example.com"), enough to tell accounts apart in a report without naming the user.
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  const first = [...local][0] ?? '';
  return at < 0 ? `${first}***` : `${first}***${email.slice(at)}`;
}
