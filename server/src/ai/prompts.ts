/** The languages this service teaches, by the app's flavour id (`lang_id`). */
export const LANGUAGES: Record<string, { name: string; voices: { male: string; female: string } }> = {
  '23': { name: 'Italian', voices: { male: 'it', female: 'it+f3' } },
};

export type RequestKind = 'answer' | 'followups' | 'correction';

export interface ModelRequest {
  kind: RequestKind;
  /** The prompt exactly as the app sent it. */
  prompt: string;
  /** The flavour's language, e.g. "Italian". */
  language: string;
  /** Follow-ups only: how many questions the app asked for. */
  count?: number;
}

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

const FORMAT_RULES =
  'Format: start a heading line with "#" (one to four, fewer marks for bigger headings) and wrap bold words ' +
  'in single asterisks like *this*. Use no other markup: no tables, no code blocks, no links, no HTML.';

export function systemPrompt(req: ModelRequest): string {
  const lang = req.language;
  switch (req.kind) {
    case 'answer':
      return (
        `You are a patient tutor of ${lang} grammar for English speakers. Answer in English and give ${lang} ` +
        `examples with their English translation. The prompt may hold an earlier conversation, oldest first; ` +
        `answer its last question. Keep answers focused (at most about 400 words). ${FORMAT_RULES}`
      );
    case 'followups':
      return (
        `You are a tutor of ${lang} grammar. The prompt is a conversation so far. Suggest exactly ${req.count ?? 10} ` +
        `short follow-up questions the learner could ask next, each one sentence in English. Reply with only a JSON ` +
        `object of this shape and nothing else: {"questions": ["first question", "second question"]}`
      );
    case 'correction':
      return (
        `You correct ${lang} phrases. Reply with only a JSON object of this shape and nothing else: ` +
        `{"correction": "the corrected ${lang} phrase", "explanation": "what was wrong and why, in English"}. ` +
        `If the phrase is already correct, repeat it and say so in the explanation.`
      );
  }
}

export function messagesFor(req: ModelRequest): ChatMessage[] {
  return [
    { role: 'system', content: systemPrompt(req) },
    { role: 'user', content: req.prompt },
  ];
}

/**
 * Reads follow-up questions out of a model's answer: the JSON form asked for, or, from models that ignore
 * the instruction, one question per line. Empty entries are dropped; at most `max` are kept.
 */
export function parseQuestions(answer: string, max: number): string[] {
  const fromJson = (value: unknown): string[] | null => {
    const list = Array.isArray(value)
      ? value
      : value && typeof value === 'object' && Array.isArray((value as { questions?: unknown }).questions)
        ? (value as { questions: unknown[] }).questions
        : null;
    return list ? list.filter((q): q is string => typeof q === 'string') : null;
  };
  let questions: string[] | null = null;
  const start = answer.search(/[[{]/);
  if (start >= 0) {
    const end = Math.max(answer.lastIndexOf('}'), answer.lastIndexOf(']'));
    try {
      questions = fromJson(JSON.parse(answer.slice(start, end + 1)));
    } catch {
      questions = null;
    }
  }
  questions ??= answer.split('\n').map((line) => line.replace(/^\s*(?:\d+[.)]|[-*•])?\s*/, ''));
  return questions
    .map((q) => q.trim())
    .filter((q) => q.length > 0)
    .slice(0, max);
}

/**
 * Models wrap the JSON they were asked for in prose or code fences now and then; the app decodes the answer
 * as JSON, so hand it the object when one is there and the model's own text otherwise.
 */
export function extractJsonObject(answer: string): string {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end <= start) return answer.trim();
  const candidate = answer.slice(start, end + 1);
  try {
    JSON.parse(candidate);
    return candidate;
  } catch {
    return answer.trim();
  }
}

/** What the recording reads: the answer without its markup. */
export function speakable(text: string): string {
  return text
    .replace(/[#*]/g, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
}
