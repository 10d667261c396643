import { diffWords } from 'diff';

/** A run of the corrected phrase: `changed` when the correction put it in (new, or in place of other words). */
export interface PhrasePart {
  text: string;
  changed: boolean;
}

/** One change, in reading order: `from` is empty for words added, `to` for words removed. */
export interface WordChange {
  from: string;
  to: string;
}

export interface WordChanges {
  /** The corrected phrase in runs; joined, they are the corrected phrase exactly. */
  parts: PhrasePart[];
  changes: WordChange[];
}

/**
 * How long the comparison may take before the phrase is shown without marks. Phrases are short; a pasted
 * page compared word by word could otherwise hold the interface for seconds.
 */
export const COMPARE_TIMEOUT_MS = 100;

const NONE = (corrected: string): WordChanges => ({
  parts: corrected ? [{ text: corrected, changed: false }] : [],
  changes: [],
});

/** `text` as runs, the blanks at either end left unmarked so that a highlight covers the words only. */
function marked(text: string): PhrasePart[] {
  const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(text)!;
  const [, before = '', words = '', after = ''] = match;
  return [
    { text: before, changed: false },
    { text: words, changed: true },
    { text: after, changed: false },
  ].filter((part) => part.text !== '');
}

/**
 * What the correction changed in the phrase, word by word (punctuation marks count as words; accented
 * letters and apostrophes are part of the comparison): the corrected phrase in runs, and the list of
 * changes. A phrase corrected to itself has nothing marked, and nor has a correction that came empty (the
 * model gave only an explanation): it removed nothing.
 */
export function wordChanges(original: string, corrected: string): WordChanges {
  if (original.trim() === '' || corrected.trim() === '' || original === corrected) return NONE(corrected);
  const diff = diffWords(original, corrected, { timeout: COMPARE_TIMEOUT_MS });
  if (!diff) return NONE(corrected);
  const parts: PhrasePart[] = [];
  const changes: WordChange[] = [];
  let removed: string | undefined;
  const flushRemoved = () => {
    if (removed) changes.push({ from: removed, to: '' });
    removed = undefined;
  };
  for (const change of diff) {
    if (change.removed) {
      flushRemoved();
      removed = change.value.trim();
    } else if (change.added) {
      parts.push(...marked(change.value));
      const to = change.value.trim();
      if (to || removed) changes.push({ from: removed ?? '', to });
      removed = undefined;
    } else {
      flushRemoved();
      parts.push({ text: change.value, changed: false });
    }
  }
  flushRemoved();
  return { parts, changes };
}

/** One change as read out and listed: "changed: x → y", "added: y", "removed: x". */
export function describeChange({ from, to }: WordChange): string {
  if (from && to) return `changed: ${from} → ${to}`;
  return to ? `added: ${to}` : `removed: ${from}`;
}
