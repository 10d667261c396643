import fs from 'node:fs';
import path from 'node:path';
import type { ModelRequest } from '../prompts';
import { ModelError, NORMAL_WIRE, sleep, type LanguageModel, type WirePlan } from './types';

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
 * Every scenario by name, with its wire form (what each does is tabled in server/README.md). A scenario is
 * picked per request by "[scenario:NAME]" anywhere in the prompt, else by the default (a setting, changeable
 * at run time through the control route). Scenarios that only change replies keep the normal wire form.
 */
export const SCENARIOS: Record<string, WirePlan> = {
  normal: { ...NORMAL_WIRE },
  'reponse-only': { ...NORMAL_WIRE, key: 'reponse' },
  'both-keys': { ...NORMAL_WIRE, key: 'both' },
  'end-as-text': { ...NORMAL_WIRE, end: 'text' },
  'non-json-data': { ...NORMAL_WIRE, junkAfter: 1 },
  'error-status-500': { ...NORMAL_WIRE, failStatus: 500 },
  'drop-mid-stream': { ...NORMAL_WIRE, dropAfter: 2, dropMode: 'close' },
  'reset-mid-stream': { ...NORMAL_WIRE, dropAfter: 2, dropMode: 'reset' },
  'error-event': { ...NORMAL_WIRE, dropAfter: 2, dropMode: 'error-event' },
  stall: { ...NORMAL_WIRE, stallMs: 30000 },
  'end-event': { ...NORMAL_WIRE, end: 'event' },
  slow: { ...NORMAL_WIRE },
  'with-audio': { ...NORMAL_WIRE, forceAudio: true },
  refusal: { ...NORMAL_WIRE },
  'followups-dash': { ...NORMAL_WIRE },
  'followups-3': { ...NORMAL_WIRE },
  'followups-12': { ...NORMAL_WIRE, keepAllQuestions: true },
  'correction-prose': { ...NORMAL_WIRE },
  'correction-explanation-only': { ...NORMAL_WIRE },
  'correction-reponse': { ...NORMAL_WIRE, replyKey: 'reponse' },
};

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

  wire(req: ModelRequest): WirePlan {
    const scenario = this.scenarioOf(req.prompt);
    const plan: WirePlan = { ...SCENARIOS[scenario]!, finalInEnd: true };
    const stall = STALL_MARK.exec(req.prompt)?.[1];
    if (plan.stallMs !== undefined && stall !== undefined) plan.stallMs = Number(stall);
    return plan;
  }

  async *stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    const scenario = this.scenarioOf(req.prompt);
    if (scenario === 'refusal') throw new ModelError(this.fixture.refusal, 403, true);
    const delay = this.delayOf(req.prompt, scenario);
    for (const piece of [...this.fixture.answer, this.fixture.final]) {
      if (delay > 0) await sleep(delay, signal);
      else if (signal.aborted) throw signal.reason;
      yield piece;
    }
  }

  async complete(req: ModelRequest, signal: AbortSignal): Promise<string> {
    const scenario = this.scenarioOf(req.prompt);
    const delay = this.delayOf(req.prompt, scenario);
    const stall = scenario === 'stall' ? (this.wire(req).stallMs ?? 0) : 0;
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
