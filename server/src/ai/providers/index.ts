/*
 * Turns the AI settings into a single language model and re-exports the provider types, so both
 * can be imported from here. Settings that cannot work for the chosen provider throw, while gaps
 * in the demo's built-in material only go to `warn` and still give a model.
 */
import type { AiSettings } from '../../settings';
import { CatalogIndex, loadCatalog } from '../catalog';
import { loadAnswers } from '../answers';
import { loadLessons } from '../lessons';
import { LessonModel } from './lessons';
import { OpenAiModel } from './openai';
import { ScriptedModel } from './scripted';
import type { LanguageModel } from './types';

export {
  ModelError,
  standardWire,
  type AnswerWire,
  type EventSink,
  type LanguageModel,
  type PreparedAnswer,
  type ReplyForm,
} from './types';
export { ScriptedModel, SCENARIOS } from './scripted';

/** The model the settings ask for; a provider that is missing a required setting stops the start-up. */
export function createModel(settings: AiSettings, warn: (msg: string) => void): LanguageModel {
  // There is no default case: under strict checking, a provider added to the settings type without
  // a case here fails to compile.
  switch (settings.provider) {
    case 'openai': {
      if (!settings.openaiBaseUrl)
        throw new Error('LEXMIRA_OPENAI_BASE_URL is required with LEXMIRA_AI_PROVIDER=openai');
      if (!settings.openaiModel) throw new Error('LEXMIRA_OPENAI_MODEL is required with LEXMIRA_AI_PROVIDER=openai');
      try {
        // Built only for its exception: text without a scheme, such as "example.com/v1", throws
        // here at start-up.
        new URL(settings.openaiBaseUrl);
      } catch {
        throw new Error('LEXMIRA_OPENAI_BASE_URL is not a valid address');
      }
      return new OpenAiModel({
        baseUrl: settings.openaiBaseUrl,
        apiKey: settings.openaiApiKey,
        model: settings.openaiModel,
        maxOutputTokens: settings.maxOutputTokens,
        firstByteTimeoutMs: settings.firstByteTimeoutMs,
        idleTimeoutMs: settings.idleTimeoutMs,
      });
    }
    case 'scripted':
      return new ScriptedModel({ scenario: settings.scriptedScenario, delayMs: settings.scriptedDelayMs });
    case 'demo': {
      const catalog = new CatalogIndex(loadCatalog(settings.catalogFile, warn));
      // The catalog has to be loaded first, as the answers are read against its topics.
      const answers = loadAnswers(settings.answersDir, catalog.topics, warn);
      const model = new LessonModel(catalog, loadLessons(settings.lessonsDir, warn), settings.demoDelayMs, answers);
      if (model.lessonCount < catalog.topics.length) {
        warn(
          `${catalog.topics.length - model.lessonCount} of ${catalog.topics.length} topics have no built-in lesson in ${settings.lessonsDir}`,
        );
      }
      // Each topic's first question is left out; topics with 5, 1 and 0 questions give 4 + 0 + 0,
      // and without the floor the empty one would subtract 1.
      const questions = catalog.topics.reduce((n, t) => n + Math.max(t.questions.length - 1, 0), 0);
      // Without a single lesson, the warning above already covers the gap.
      if (model.lessonCount > 0 && model.answerCount < questions) {
        warn(
          `${questions - model.answerCount} of ${questions} catalog questions have no built-in answer in ${settings.answersDir}`,
        );
      }
      return model;
    }
  }
}
