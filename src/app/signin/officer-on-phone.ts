import { unsentDraftsText } from './logout-message';

/**
 * Told to whoever presses LOGIN while the file holds a signed-in officer: nothing was sent, and
 * that officer's home screen opens. It names the officer rather than calling them "another",
 * since the one who pressed LOGIN may be that very officer.
 */
export function officerOnPhoneMessage(name: string | null, unsentDrafts: number): string {
  const who = name ?? 'An officer';
  const drafts = unsentDrafts > 0 ? `, with ${unsentDrafts} ${unsentDraftsText(unsentDrafts)},` : '';
  return `${who} is already signed in on this phone${drafts} and that officer's home screen opens. To sign in as another officer, use Logout there first.`;
}
