/** The sign-out question; drafts are dropped with their table, so an officer with unsent ones is warned. */
export function logoutMessage(unsentDrafts: number): string {
  const question = 'Are you sure! Want to logout?';
  if (!(unsentDrafts > 0)) return question;
  return `${question} ${unsentDrafts} unsent ${unsentDrafts === 1 ? 'draft' : 'drafts'} will be lost.`;
}
