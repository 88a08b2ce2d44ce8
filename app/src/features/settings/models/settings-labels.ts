/** Texts of the settings screen that depend on a value. */
import { translate } from '../../../core/format/texts';
import { signOutTexts } from './sign-out-texts';
import { roleLabel as codeRoleLabel } from '../../../core/format/code-labels';
import { formatLanguage, type DisplayLanguage } from '../../../core/format/formatters';

/** The first character of the name in upper case, or "U" for a name without one. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** Anyone not the owner works the till: a role the till does not know reads as a cashier here. */
export function roleLabel(role: string, language: DisplayLanguage = formatLanguage()): string {
  return codeRoleLabel(role.toUpperCase() === 'ADMIN' ? 'ADMIN' : 'CASHIER', language);
}

/** "Апп хувилбар": the installed version name with its build number. */
export function versionLabel(version: string, buildNumber: number): string {
  return `${version} (${buildNumber})`;
}

/** How many sales and customers still wait on this device, as one sentence. */
export function pendingUploadsText(
  sales: number,
  customers: number,
  language: DisplayLanguage = formatLanguage(),
): string {
  const parts: string[] = [];
  if (sales > 0) parts.push(translate(signOutTexts, language, 'sales', { count: sales }));
  if (customers > 0) parts.push(translate(signOutTexts, language, 'customers', { count: customers }));
  const text = translate(signOutTexts, language, 'waiting', { parts: parts.join(', ') });
  return text.charAt(0).toUpperCase() + text.slice(1);
}
