import { TextResources } from '../../config/texts';
import { isVoceltoUser } from '../../services/account';
import { usageOf } from '../../services/usageTracker';
import { formatAppUsage } from '../../services/usageText';
import type { UserRecord } from '../../store';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A moment as "Dec 05, 2026", the way "en-US" writes a short month, a two-digit day and the year, in local time. */
export function formatDate(value: number): string {
  const date = new Date(value);
  if (!Number.isFinite(date.getTime())) return '-';
  return `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}, ${date.getFullYear()}`;
}

/** The profile's texts; a text left out keeps the value it has on screen. */
export interface ProfileTexts {
  name?: string;
  joined?: string;
  usage?: string;
}

/** What the profile shows for a stored record: nothing changes without a record, nor the usage for a zero total. */
export function profileTexts(record: UserRecord | undefined): ProfileTexts {
  if (!record) return {};
  const texts: ProfileTexts = {};
  const usage = usageOf(record.appUsage);
  if (usage !== 0) texts.usage = formatAppUsage(usage);
  const created = record.metadata?.creationTime;
  texts.joined = record.metadata && created !== undefined && created !== null ? formatDate(Number(created)) : '-';
  texts.name = record.isAnonymous ? 'Guest' : (record.email ?? '');
  return texts;
}

/** Which of the two account sections the profile offers for a stored record. */
export function profileSections(record: UserRecord | undefined): { changePassword: boolean; deleteAccount: boolean } {
  const partner = isVoceltoUser(record);
  return { changePassword: !!record?.email && !partner, deleteAccount: !partner };
}

/** The first password-change rule that applies; "" when none does. These texts carry no full stop. */
export function passwordError(current: string, next: string, confirmation: string): string {
  if (next === '' && confirmation !== '') return 'Password is required';
  if (confirmation !== '' && confirmation !== next) return 'Passwords do not match';
  if (next !== '' && current !== '' && next === current) return 'New password must differ from old password';
  return '';
}

/** The greeting: "Welcome", a line break, and the name. */
export const greetingText = (name: string): string => `${TextResources.welcome}\n${name}`;
