/*
 * expo-speech-recognition for Jest: an emitter stands in for the native module. Tests drive it with
 * `__emit(name, payload)`. Like the device, `start` and `abort` never throw and answer later by events:
 * `start` sends "start"; `abort` sends an "aborted" error and "end", even when nothing was running. To make
 * a start fail the way the device reports it, `jest.spyOn(module, 'start').mockImplementation(
 * module.__refusal('not-allowed'))`. Plain functions, so that Jest's mock restoring between tests cannot
 * strip their behaviour.
 */
const listeners = new Map();
const granted = { granted: true, canAskAgain: true, expires: 'never', status: 'granted' };

const emit = (name, payload = null) => {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
};
// The device answers asynchronously, never from within the call.
const later = (send) => {
  void Promise.resolve().then(send);
};

const ExpoSpeechRecognitionModule = {
  start() {
    later(() => emit('start'));
  },
  stop() {},
  abort() {
    later(() => {
      emit('error', { error: 'aborted', message: 'Speech recognition aborted.' });
      emit('end');
    });
  },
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
  __emit: emit,
  /** A `start` that fails as the device reports it: an "error" event with the given code, then "end". */
  __refusal(error, message = '') {
    return () =>
      later(() => {
        emit('error', { error, message });
        emit('end');
      });
  },
  __listenerCount(name) {
    return listeners.get(name)?.size ?? 0;
  },
};

module.exports = {
  ExpoSpeechRecognitionModule,
  useSpeechRecognitionEvent: () => {},
};
