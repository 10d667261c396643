/** The language this build teaches. Compiled in: one build serves one flavour. */
export interface FlavorConfig {
  /** The language's id at the AI service, sent as `lang_id`. */
  readonly flavorId: string;
  readonly flavorPackageName: string;
  /** Display name, shown under the app title and built into texts and prompts. */
  readonly appName: string;
}

export const flavor: FlavorConfig = Object.freeze({
  flavorId: '23',
  flavorPackageName: 'italian',
  appName: 'Italian',
});
