/*
 * In the browser the first Welcome is drawn before the navigator's code has loaded. Once it has, the
 * navigator's own Welcome takes the first one's place, identical to the pixel, and with it what the person
 * did there meanwhile: how far they scrolled, where the keyboard's focus was, and a "Get Started" that is
 * still to lead on. The first Welcome has refreshed the stored record already; the one taking its place does
 * not again (it is one build of the screen to the person).
 */

export interface WelcomeHandover {
  /** How far the page was scrolled. */
  scrollY: number;
  /** The control that had the focus (its test id). */
  focused?: string;
  /** "Get Started" was pressed and the user record is stored: the Welcome taking over goes on at once. */
  goOn: boolean;
}

let offered: (() => WelcomeHandover) | undefined;

/** Offers the first Welcome's state, as it will be then, to the Welcome the navigator builds next. */
export function offerWelcome(give: () => WelcomeHandover): void {
  offered = give;
}

/**
 * The state a Welcome built now takes over, once; none for every Welcome after that. Read while the first
 * Welcome is still on the page (the new one is being built in its place).
 */
export function takeWelcome(): WelcomeHandover | undefined {
  const give = offered;
  offered = undefined;
  return give?.();
}
