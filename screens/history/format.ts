import type { TextStyle } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';
import { formatDate } from '../profile/format';

/** When an answer was read: "Mar 01, 2026, 14:05" in local time. */
export function readAt(at: number): string {
  const date = new Date(at);
  if (!Number.isFinite(date.getTime())) return '-';
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  return `${formatDate(at)}, ${time}`;
}

/** A line that stands in for what is not there (no answers yet, an answer gone). */
export const messageStyle: TextStyle = {
  fontFamily: Fonts.medium,
  fontSize: scale(14),
  color: Colors.darkGray,
  textAlign: 'center',
  marginTop: verticalScale(24),
  paddingHorizontal: scale(16),
};
