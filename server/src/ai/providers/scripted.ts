import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ModelRequest } from '../prompts';
import { failure } from '../protocol';
import { ToneSynthesiser } from '../speech';
import { ModelError, sleep, type AnswerWire, type EventSink, type LanguageModel, type ReplyForm } from './types';

interface Fixture {
  answer: string[];
  final: string;
  followups: string[];
  correction: { correction: string; explanation: string };
  explanationOnly: { explanation: string };
  prose: string;
  refusal: string;
}

export const FIXTURE_FILE = path.resolve(__dirname, '..', '..', '..', 'fixtures', 'scripted.json');

/**
 * How a scenario departs from the usual wire form. The faults are injected here, in the scripted
 * provider's own wire, so that the service's stream handler has no test switches.
 */
interface Faults {
  /** Key that carries text: the usual one, the misspelt one, or both (with different texts). */
  key?: 'reponse' | 'both';
  /** How the end is marked: `end: "true"` (not an end) on the second event, or an SSE event named "end". */
  end?: 'text' | 'event';
  /** Put one event whose data is not JSON after this many events. */
  junkAfter?: number;
  /** Fail with this HTTP status before any event (also for follow-ups and corrections). */
  failStatus?: number;
  /**
   * After this many events: end the response cleanly without an end mark ("close"), cut the connection
   * ("reset"), or send an event named "error" and then cut it ("error-event", what a failing model gets).
   */
  dropAfter?: number;
  dropMode?: 'close' | 'reset' | 'error-event';
  /** Send the headers, then wait this long before the first event. */
  stallMs?: number;
  /** Always attach a recording when one is asked for, with a generated tone when no speech engine exists. */
  forceAudio?: boolean;
  /** Correction: put the answer under `reponse`. */
  replyKey?: 'reponse';
  /** Follow-ups: pass on every question, even beyond the count asked for. */
  keepAllQuestions?: boolean;
}

/**
 * Every scenario by name, with its faults (what each does is tabled in server/README.md). A scenario is
 * picked per request by "[scenario:NAME]" anywhere in the prompt, else by the default (a setting, changeable
 * at run time through the control route). Scenarios that only change replies have no wire faults.
 */
export const SCENARIOS: Record<string, Faults> = {
  normal: {},
  'reponse-only': { key: 'reponse' },
  'both-keys': { key: 'both' },
  'end-as-text': { end: 'text' },
  'non-json-data': { junkAfter: 1 },
  'error-status-500': { failStatus: 500 },
  'drop-mid-stream': { dropAfter: 2, dropMode: 'close' },
  'reset-mid-stream': { dropAfter: 2, dropMode: 'reset' },
  'error-event': { dropAfter: 2, dropMode: 'error-event' },
  stall: { stallMs: 30000 },
  'end-event': { end: 'event' },
  slow: {},
  'with-audio': { forceAudio: true },
  refusal: {},
  'followups-dash': {},
  'followups-3': {},
  'followups-12': { keepAllQuestions: true },
  'correction-prose': {},
  'correction-explanation-only': {},
  'correction-reponse': { replyKey: 'reponse' },
};

/** Text given to the misspelt key in the both-keys scenario, so that a client test sees which key it read. */
export const REPONSE_MARK = '(reponse) ';
const SCRIPTED_FAILURE = 'The language model failed (scripted).';

/**
 * The scripted wire: the scenario's key and end forms and faults, and the last piece held back to travel in
 * the end event (a path of the client that real providers do not take).
 */
function scriptedWire(faults: Faults, out: EventSink): AnswerWire {
  const eventFor = (text: string): Record<string, unknown> =>
    faults.key === 'both'
      ? { response: text, reponse: REPONSE_MARK + text }
      : { [faults.key === 'reponse' ? 'reponse' : 'response']: text };
  const textKey = faults.key === 'reponse' ? 'reponse' : 'response';
  let sent = 0;
  let held: string | null = null;
  const emit = (text: string): boolean => {
    sent += 1;
    const event = eventFor(text);
    if (faults.end === 'text' && sent === 2) event.end = 'true';
    out.json(event);
    if (faults.junkAfter === sent) out.event('this is not JSON {');
    if (faults.dropAfter !== sent) return true;
    if (faults.dropMode === 'error-event')
      out.event(JSON.stringify({ success: false, message: SCRIPTED_FAILURE }), 'error');
    if (faults.dropMode === 'close') out.end();
    else out.reset();
    return false;
  };
  const finish = (text: string, audio?: string): void => {
    if (faults.end === 'event') {
      if (text) out.json(eventFor(text));
      out.event('{}', 'end');
    } else {
      out.json({ ...eventFor(text), end: true, ...(audio ? { audio } : {}) });
    }
    out.end();
  };
  if (faults.stallMs) out.commit();
  return {
    alwaysRecord: faults.forceAudio === true,
    piece(text) {
      const previous = held;
      held = text;
      return previous === null || emit(previous);
    },
    end(note, audio) {
      finish((held ?? '') + note, audio);
    },
    replay(text, audio) {
      out.json(eventFor(text));
      out.json({ [textKey]: '', end: true, ...(audio ? { audio } : {}) });
      out.end();
    },
  };
}

export interface ScriptedDefaults {
  scenario: string;
  delayMs: number;
}

const SCENARIO_MARK = /\[scenario:([a-z0-9-]+)\]/i;
const DELAY_MARK = /\[delay:(\d{1,6})\]/i;
const STALL_MARK = /\[stall:(\d{1,7})\]/i;

/** Replays the fixtures with the faults and delays a scenario asks for; for the tests of clients. */
export class ScriptedModel implements LanguageModel {
  readonly name = 'scripted';
  // The with-audio scenario promises a recording even where no speech engine exists.
  readonly speechStandIn = new ToneSynthesiser();
  private readonly fixture: Fixture;

  constructor(
    private defaults: ScriptedDefaults,
    fixtureFile = FIXTURE_FILE,
  ) {
    this.fixture = JSON.parse(fs.readFileSync(fixtureFile, 'utf8')) as Fixture;
    if (!SCENARIOS[defaults.scenario]) throw new Error(`unknown scripted scenario "${defaults.scenario}"`);
  }

  /** Changes the default scenario for later requests (test control route). */
  setDefaults(next: Partial<ScriptedDefaults>): void {
    if (next.scenario !== undefined && !SCENARIOS[next.scenario])
      throw new ModelError(`unknown scenario "${next.scenario}"`, 400);
    this.defaults = { ...this.defaults, ...next };
  }

  getDefaults(): ScriptedDefaults {
    return { ...this.defaults };
  }

  /** Test control: GET and POST /api/scripted/defaults change the default scenario without a restart. */
  async routes(app: FastifyInstance): Promise<void> {
    app.options('/api/scripted/defaults', async (_req, reply) => reply.code(204).send());
    app.get('/api/scripted/defaults', async () => this.getDefaults());
    app.post('/api/scripted/defaults', async (req, reply) => {
      const body = (req.body ?? {}) as { scenario?: unknown; delayMs?: unknown };
      const next: { scenario?: string; delayMs?: number } = {};
      if (typeof body.scenario === 'string') next.scenario = body.scenario;
      if (typeof body.delayMs === 'number' && Number.isFinite(body.delayMs) && body.delayMs >= 0)
        next.delayMs = body.delayMs;
      try {
        this.setDefaults(next);
      } catch (err) {
        return reply.code(400).send(failure((err as Error).message));
      }
      return this.getDefaults();
    });
  }

  scenarioOf(prompt: string): string {
    const name = SCENARIO_MARK.exec(prompt)?.[1]?.toLowerCase() ?? this.defaults.scenario;
    if (!SCENARIOS[name]) throw new ModelError(`Unknown scenario "${name}".`, 400);
    return name;
  }

  private delayOf(prompt: string, scenario: string): number {
    const mark = DELAY_MARK.exec(prompt)?.[1];
    if (mark !== undefined) return Number(mark);
    return scenario === 'slow' ? 250 : this.defaults.delayMs;
  }

  private faultsOf(req: ModelRequest): { scenario: string; faults: Faults } {
    const scenario = this.scenarioOf(req.prompt);
    const faults: Faults = { ...SCENARIOS[scenario]! };
    const stall = STALL_MARK.exec(req.prompt)?.[1];
    if (faults.stallMs !== undefined && stall !== undefined) faults.stallMs = Number(stall);
    return { scenario, faults };
  }

  wire(req: ModelRequest, out: EventSink): AnswerWire {
    return scriptedWire(this.faultsOf(req).faults, out);
  }

  replyForm(req: ModelRequest): ReplyForm {
    const { faults } = this.faultsOf(req);
    return {
      ...(faults.replyKey ? { key: faults.replyKey } : {}),
      ...(faults.keepAllQuestions ? { maxQuestions: 50 } : {}),
    };
  }

  async *stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    const { scenario, faults } = this.faultsOf(req);
    if (faults.failStatus) throw new ModelError(SCRIPTED_FAILURE, faults.failStatus, false, faults.failStatus);
    if (scenario === 'refusal') throw new ModelError(this.fixture.refusal, 403, true);
    // The wire has sent the headers already: the client sees an open stream and keep-alives meanwhile.
    if (faults.stallMs) await sleep(faults.stallMs, signal);
    const delay = this.delayOf(req.prompt, scenario);
    for (const piece of [...this.fixture.answer, this.fixture.final]) {
      if (delay > 0) await sleep(delay, signal);
      else if (signal.aborted) throw signal.reason;
      yield piece;
    }
  }

  async complete(req: ModelRequest, signal: AbortSignal): Promise<string> {
    const { scenario, faults } = this.faultsOf(req);
    if (faults.failStatus) throw new ModelError(SCRIPTED_FAILURE, faults.failStatus, false, faults.failStatus);
    const delay = this.delayOf(req.prompt, scenario);
    const stall = faults.stallMs ?? 0;
    if (delay + stall > 0) await sleep(delay + stall, signal);
    if (scenario === 'refusal') throw new ModelError(this.fixture.refusal, 200, true);
    if (req.kind === 'followups') {
      const all = this.fixture.followups;
      let questions: string[];
      if (scenario === 'followups-3') questions = all.slice(0, 3);
      else if (scenario === 'followups-12') questions = all.slice(0, 12);
      else questions = Array.from({ length: req.count ?? 10 }, (_, i) => all[i % all.length] ?? '');
      if (scenario === 'followups-dash') questions = questions.map((q) => `- ${q}`);
      return JSON.stringify({ questions });
    }
    if (req.kind === 'correction') {
      if (scenario === 'correction-prose') return this.fixture.prose;
      if (scenario === 'correction-explanation-only') return JSON.stringify(this.fixture.explanationOnly);
      return JSON.stringify(this.fixture.correction);
    }
    return [...this.fixture.answer, this.fixture.final].join('');
  }
}
