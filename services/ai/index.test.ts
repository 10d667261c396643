/*
 * Checks how the app-wide client is wired to netinfo, the toast library and the global fetch, by
 * replacing what each returns or does and looking at the calls that come out. The client is
 * created on import, so the tests change its surroundings, not its dependencies.
 */
import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import { TextResources } from '../../config/texts';
import { checkNetworkConnection, correctionBody, correctionQuery, getData, maxUrlLength } from '.';

// The app's own instance: netinfo (its shipped mock) and the kit's error toast.
describe('the app-wide client', () => {
  it('shows the network toast at the bottom, long, when netinfo reports no connection', async () => {
    // The override serves one call only, so the next test has to set its own connection state.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: false } as never);
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    expect(await checkNetworkConnection(true)).toBe(false);
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: TextResources.networkRequestFailed, position: 'bottom' }),
    );
  });

  it('says nothing when connected', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: true } as never);
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    expect(await checkNetworkConnection(true)).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it('caps prompts at 127000 code units', () => {
    expect(maxUrlLength).toBe(127000);
  });

  it("leaves the phone's cookie store out of the plain requests, so the session cookie goes as set", async () => {
    // Replacing the global works although the client already exists, because its fetch wrapper
    // looks the global up at each call.
    const fetch = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ ok: true, status: 200, text: async () => '{}' } as never);
    await getData(correctionQuery({ token: 't', uid: 'u', sID: 'S' }), correctionBody('p'), 'S');
    // Both `credentials: 'omit'` and the Cookie header are set only when the platform is not web,
    // so this expects a phone platform.
    expect(fetch).toHaveBeenCalledWith(
      expect.stringMatching(/\?_a=getData&params_id=1&token=t&fuid=u&sID=S$/),
      expect.objectContaining({
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json', Cookie: 'PHPSESSID=S' },
      }),
    );
  });
});
