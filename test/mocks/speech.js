/*
 * expo-speech-recognition for Jest: an emitter stands in for the native module. Tests drive it with
 * `__emit(name, payload)`; spy on `start`/`abort` to make them fail. Plain functions, so that Jest's
 * mock restoring between tests cannot strip their behaviour.
 */
const listeners = new Map();
const granted = { granted: true, canAskAgain: true, expires: 'never', status: 'granted' };

const ExpoSpeechRecognitionModule = {
  start() {},
  stop() {},
  abort() {},
  addListener(name, listener) {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name).add(listener);
    return { remove: () => listeners.get(name)?.delete(listener) };
  },
  removeAllListeners(name) {
    listeners.delete(name);
  },
  requestPermissionsAsync: async () => granted,
  getPermissionsAsync: async () => granted,
  requestMicrophonePermissionsAsync: async () => granted,
  getMicrophonePermissionsAsync: async () => granted,
  isRecognitionAvailable: () => true,
  __emit(name, payload) {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
  },
  __listenerCount(name) {
    return listeners.get(name)?.size ?? 0;
  },
};

module.exports = {
  ExpoSpeechRecognitionModule,
  useSpeechRecognitionEvent: () => {},
};
