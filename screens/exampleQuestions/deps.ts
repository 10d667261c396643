import { loadQuestions, topics } from '../../data/topics';
import { checkNetworkConnection } from '../../services/ai';
import type { TopicsDeps } from '../topics/deps';

/** What the question list reads and asks; tests hand in fakes. */
export interface ExampleQuestionsDeps extends TopicsDeps {
  /** Asked before an answer opens: offline, its toast says so and the list stays. */
  checkNetworkConnection: (showToast?: boolean) => Promise<boolean>;
}

export const defaultExampleQuestionsDeps: ExampleQuestionsDeps = { topics, loadQuestions, checkNetworkConnection };
