/** The History screens' own texts. */
export const HistoryTexts = {
  title: 'History',
  empty: 'The answers you read will be listed here, newest first, to read again at any time, even offline.',
  clear: 'Clear history',
  confirmTitle: 'Clear history',
  confirmMessage:
    'Every answer in your history, and your progress on the topics, will be deleted from this device. This cannot be undone.',
  gone: 'This answer is no longer in your history.',
  followUp: 'Dive Deeper question',
} as const;
