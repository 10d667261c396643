/*
 * Checks how the microphone permission check turns the platform's answers into its own outcomes.
 * Each Android test first fixes whether the permission is already held, then what the request
 * answers, and reads the resolved outcome. A failing request must resolve like a refusal, so
 * callers need not handle a rejection for it.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { micPermissionOptions, permissionCheck } from './permission';
import { recordLogs } from '../test/logs';

const { GRANTED, DENY, NEVER_ASK_AGAIN } = micPermissionOptions;

describe('permissionCheck', () => {
  it('has no outcome off Android and asks nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const check = jest.spyOn(PermissionsAndroid, 'check');
    // Undefined matches neither refusal outcome, so a caller that tests for those two simply
    // carries on.
    await expect(permissionCheck()).resolves.toBeUndefined();
    expect(check).not.toHaveBeenCalled();
  });

  describe('on Android', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    it('yields GRANTED without asking when already granted', async () => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
      const request = jest.spyOn(PermissionsAndroid, 'request');
      await expect(permissionCheck()).resolves.toBe(GRANTED);
      expect(request).not.toHaveBeenCalled();
    });

    // The last row shows the fallback: an answer that is not recognised counts as a refusal, never
    // as a grant.
    it.each([
      ['granted', GRANTED],
      ['never_ask_again', NEVER_ASK_AGAIN],
      ['denied', DENY],
      ['something else', DENY],
    ])('maps the answer %j', async (answer, outcome) => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      // The cast lets the table pass a string that is outside the declared answers.
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
      await expect(permissionCheck()).resolves.toBe(outcome);
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
        title: 'Audio Permission',
        message: 'This app needs access to your microphone to record audio.',
        buttonPositive: 'Allow',
      });
    });

    it('warns and yields DENY when the request fails', async () => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('activity gone'));
      const logs = recordLogs();
      await expect(permissionCheck()).resolves.toBe(DENY);
      // Exactly one warning is expected, ending in the error's own string form.
      expect(logs.texts('warn')).toEqual(['Microphone permission request failed: Error: activity gone']);
    });
  });
});
