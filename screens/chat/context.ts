import { maxUrlLength } from '../../services/ai/protocol';
import type { ChatMessage } from '../../store';
import { attemptOf, newTurnKey } from '../../store/turns';

/**
 * Runs of line breaks (with a trailing tab in some forms) that collapse to one line feed. The alternatives
 * are tried in this order at each position, the first that matches winning; matches do not overlap.
 */
export const LINE_BREAKS = /(?:\r\n)+|\n{2,}|(?:\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t/g;

/** Collapses every run matched by `LINE_BREAKS` to one line feed. */
export function collapseLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, '\n');
}

/** Keeps the last `limit` UTF-16 code units of `text`; the oldest part goes first. */
export function keepLast(text: string, limit: number = maxUrlLength): string {
  return text.length > limit ? text.slice(text.length - limit) : text;
}

/**
 * The context sent with a question: every entry with its markup marks and line feeds turned into blanks,
 * oldest first, one line feed between neighbours, capped at `limit` units from the end so that the newest
 * question always travels whole (unless it alone is longer than the cap).
 *
 * `conversation` is newest first, as the screen and the store keep it.
 */
export function assembleContext(conversation: readonly ChatMessage[], limit: number = maxUrlLength): string {
  const texts: string[] = [];
  for (let i = conversation.length - 1; i >= 0; i -= 1) {
    texts.push(conversation[i]!.message.replace(/[#*\n]/g, ' '));
  }
  return keepLast(collapseLineBreaks(texts.join('\n\n')), limit);
}

/** The user's new question, in a turn of its own (the newest this instance made). */
export function newQuestion(text: string): ChatMessage {
  return { message: text, sender: true, turn: newTurnKey() };
}

/**
 * The conversation as it stood when `question` was asked: the question and everything older. Turns that
 * another tab asked later (taken up meanwhile) are not part of its context.
 */
export function conversationUpTo(conversation: readonly ChatMessage[], question: ChatMessage): readonly ChatMessage[] {
  const at = conversation.indexOf(question);
  return at > 0 ? conversation.slice(at) : conversation;
}

/**
 * The conversation after one piece of the reply to `question`: the first piece opens the reply's entry just
 * above its question, the next ones extend it. Every other entry keeps its object, so only that row has to
 * be drawn again. When the question is no longer there (the conversation was cleared), nothing changes.
 *
 * A question kept without a key (by an earlier build) is answered in the newest entry, as it was asked last.
 */
export function appendReplyPiece(
  conversation: readonly ChatMessage[],
  piece: string,
  question?: ChatMessage,
): ChatMessage[] {
  const turn = question?.turn;
  if (turn === undefined) {
    const newest = conversation[0];
    if (!newest || newest.sender) return [{ message: piece, sender: false }, ...conversation];
    const next = conversation.slice();
    next[0] = { ...newest, message: newest.message + piece };
    return next;
  }
  // Nearly always the newest entry; another tab's later turn may sit above it.
  const at = conversation.findIndex((entry) => entry.turn === turn);
  if (at < 0) return conversation as ChatMessage[];
  const next = conversation.slice();
  const found = conversation[at]!;
  if (found.sender) next.splice(at, 0, { message: piece, sender: false, turn });
  else next[at] = { ...found, message: found.message + piece };
  return next;
}

/**
 * Where the reply to `question` stands: the reply of its turn, or, for entries kept without keys, the newest
 * entry when that is a reply (such a question is always answered in the newest entry). -1 when there is none.
 */
function replyAt(conversation: readonly ChatMessage[], question: ChatMessage): number {
  const turn = question.turn;
  if (turn === undefined)
    return conversation[0] && !conversation[0].sender && conversation[0].turn === undefined ? 0 : -1;
  return conversation.findIndex((entry) => !entry.sender && entry.turn === turn);
}

/** The conversation with `change` made to the reply to `question`; the same list when it has none. */
function withReply(
  conversation: readonly ChatMessage[],
  question: ChatMessage,
  change: (reply: ChatMessage) => ChatMessage,
): ChatMessage[] {
  const at = replyAt(conversation, question);
  if (at < 0) return conversation as ChatMessage[];
  const next = conversation.slice();
  next[at] = change(conversation[at]!);
  return next;
}

/** The reply to `question` marked as stopped by the person: its text stays as it came. */
export function markStopped(conversation: readonly ChatMessage[], question: ChatMessage): ChatMessage[] {
  return withReply(conversation, question, (reply) => ({ ...reply, stopped: true }));
}

/**
 * The conversation after the first piece of a new answer to `question` (a "Regenerate"): the piece takes the
 * place of the old reply's text, which counts as one more attempt and is no longer stopped. Until that first
 * piece the old reply stays, so an answer that fails before it costs nothing. When the old reply has gone
 * meanwhile, the piece opens a reply as any first piece does.
 */
export function restartReply(
  conversation: readonly ChatMessage[],
  piece: string,
  question: ChatMessage,
): ChatMessage[] {
  if (replyAt(conversation, question) < 0) return appendReplyPiece(conversation, piece, question);
  return withReply(conversation, question, ({ stopped: _stopped, ...reply }) => ({
    ...reply,
    message: piece,
    attempt: attemptOf(reply) + 1,
  }));
}

/**
 * The newest reply with the question it answers, when the newest entry is a reply whose question is still
 * there: what "Regenerate" asks again.
 */
export function regenerable(
  conversation: readonly ChatMessage[],
): { reply: ChatMessage; question: ChatMessage } | undefined {
  const reply = conversation[0];
  if (!reply || reply.sender) return undefined;
  const question =
    reply.turn === undefined
      ? conversation[1]?.sender === true && conversation[1].turn === undefined
        ? conversation[1]
        : undefined
      : conversation.find((entry) => entry.sender && entry.turn === reply.turn);
  return question ? { reply, question } : undefined;
}
