/*
 * The kinds of browser the app is tried in, as Playwright context options: `test.use(DESKTOP)` in a describe
 * block, or pass one to `browser.newContext`. The default of every test is PHONE.
 */

/** A phone held upright: its layout viewport, its touch screen and its mobile browser. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};

/** The same phone turned sideways. */
export const PHONE_LANDSCAPE = { ...PHONE, viewport: { width: 844, height: 390 } };

/** A desktop browser window: mouse and hardware keyboard. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

export type DeviceSpec = typeof PHONE;

/** The two kinds of browser most screens are tried in, by name. */
export const DEVICES = { phone: PHONE, desktop: DESKTOP } as const;
