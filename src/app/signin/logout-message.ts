/** The sign-out question; drafts are dropped with their table, so an officer with unsent ones is warned. */
export function logoutMessage(unsentDrafts: number): string {
  const question = 'Are you sure! Want to logout?';
  if (!(unsentDrafts > 0)) return question;
  return `${question} ${unsentDrafts} ${unsentDraftsText(unsentDrafts)} will be lost.`;
}

/** "unsent draft" or "unsent drafts", after the count. */
export function unsentDraftsText(count: number): string {
  return count === 1 ? 'unsent draft' : 'unsent drafts';
}
